/** A project identifier in a path: any text without control characters, as the devices make them. */
export const projectId = {
  type: 'string',
  minLength: 1,
  maxLength: 200,
  pattern: '^[^\\u0000-\\u001f\\u007f]+$',
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: projectId },
} as const;

/** `?owner=` names the account whose project, shared with the caller, a request is about. */
export const ownerQuery = {
  type: 'object',
  properties: { owner: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

export interface OwnerQuery {
  owner?: string;
}
