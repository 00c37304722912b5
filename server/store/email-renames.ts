import { emailForm } from '../auth/email-form.ts';

export interface StoredAddress {
  id: string;
  email: string;
}

/**
 * The accounts whose stored address is not in its compared form, with that form. An account whose form
 * another account already holds keeps its address: merging two accounts is not a schema step's to do.
 * Oldest first, so that of two addresses that now read alike the older account takes the form.
 */
export function emailRenames(accounts: readonly StoredAddress[]): StoredAddress[] {
  const taken = new Set(accounts.map((account) => account.email));
  const renames: StoredAddress[] = [];
  for (const { id, email } of accounts) {
    const form = emailForm(email);
    if (!form || form === email || taken.has(form)) continue;
    taken.add(form);
    renames.push({ id, email: form });
  }
  return renames;
}
