/** A throwaway PostgreSQL cluster on loopback; `url` is a superuser's address of its `postgres` database. */
export function startPostgres(): { url: string; stop(): void };
