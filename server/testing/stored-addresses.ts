/**
 * Accounts as an older server stored them (lower case only), and the address each holds once the
 * addresses are in the form they are compared in. Created in this order.
 */
export const storedAddresses: [id: string, stored: string, migrated: string][] = [
  ['u1', 'cafe\u0301@exemple.fr', 'café@exemple.fr'],
  ['u2', 'ana@ｅｘｅｍｐｌｅ.fr', 'ana@exemple.fr'],
  ['u3', 'léa@bücher.de', 'léa@xn--bcher-kva.de'],
  ['u4', 'zoé@exemple.fr', 'zoé@exemple.fr'],
  // Their form is another account's: they keep what they had rather than take it.
  ['u5', 'zoe\u0301@exemple.fr', 'zoe\u0301@exemple.fr'],
  ['u6', 'ana@ｅxemple.fr', 'ana@ｅxemple.fr'],
];

/** The rows of `storedAddresses` for the users table of the first schema. */
export const storedAddressRows = () =>
  storedAddresses.map(([id, email], created) => [id, email, 'A', '', 'adult', 'v', 'beta', created]);
