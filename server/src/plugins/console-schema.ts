/* JSON-schema pieces of the console's request bodies: Fastify checks them before a handler runs. */

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const object = (properties: Record<string, unknown>, required: string[] = []) =>
  ({ type: 'object', properties, required, additionalProperties: false }) as const;

export const idParams = object({ id: { type: 'integer', minimum: 1 } }, ['id']);
