/**
 * Beside the link to the server's copy (kept by the store), the local revision the last synchronisation
 * left, so a card can say whether the project changed here since.
 */
export const sentKey = (userId: string, projectId: string) => `remote-sent:${userId}:${projectId}`;
