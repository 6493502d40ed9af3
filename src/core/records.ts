// Answers and stored values arrive as unknown; a field is read only from a plain object.
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
