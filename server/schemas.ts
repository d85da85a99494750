/** JSON schema of a POST body: the listed fields, `serverId` (added by the app), nothing else. */
export function bodySchema(properties: Record<string, object>, required: readonly string[] = Object.keys(properties)) {
  return {
    type: 'object',
    additionalProperties: false,
    required,
    properties: { ...properties, serverId: { type: 'string', maxLength: 100 } },
  } as const;
}

/** JSON schema of a 200 reply: the listed fields, nothing else. */
export function replySchema(properties: Record<string, object>, required: readonly string[] = Object.keys(properties)) {
  return { 200: { type: 'object', additionalProperties: false, required, properties } } as const;
}

/** The reply of calls whose answer the app does not read. */
export const EMPTY_REPLY = { 200: { type: 'object', additionalProperties: false, properties: {} } } as const;

export const deviceId = { type: 'string', minLength: 1, maxLength: 100 } as const;
