import { Type, type Static, type TSchema } from '@sinclair/typebox';

/**
 * Schemas the routes share. Replies of status 2xx are written through them (members a schema
 * does not name are left out); other replies and request parts are described, not enforced
 * (see app.ts).
 */

/** A reply's schema with the text the document gives it. */
export function described<T extends TSchema>(description: string, schema: T): T {
  return { ...schema, description };
}

/** A member that may be null, as one JSON type list (cheaper to write than a union). */
export function Nullable<T extends TSchema>(schema: T, options: { description?: string } = {}) {
  return Type.Unsafe<Static<T> | null>({
    ...schema,
    ...options,
    type: [schema.type as string, 'null'],
  });
}

export const Refusal = Type.Object(
  {
    success: Type.Literal(false),
    error: Type.String({ description: 'The reason, in words a learner understands' }),
    message: Type.String({ description: 'The same text as "error"' }),
    code: Type.String({ description: 'A code a client can act on, e.g. UNAUTHORIZED' }),
  },
  {
    $id: 'Refusal',
    additionalProperties: true,
    description: 'The request was refused; some refusals carry more members (e.g. "rejected")',
  },
);

/** Refusals a route may answer with, by status, for the document. */
export function refusals(...statuses: number[]): Record<number, TSchema> {
  return Object.fromEntries(statuses.map((status) => [status, Type.Ref('Refusal')]));
}

export const Success = Type.Object({ success: Type.Literal(true) });

export const User = Type.Object({
  id: Type.String(),
  email: Type.String({ description: 'Empty for a guest' }),
  phone: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  wechatId: Type.String(),
  createdAt: Type.String({ format: 'date-time' }),
  lastLoginAt: Type.String({ format: 'date-time' }),
  metadata: Type.Object({
    role: Type.String({ enum: ['guest', 'user'] }),
    isAnonymous: Type.Boolean(),
  }),
});

export const Token = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  expiresIn: Type.Integer({ description: 'Seconds the access token lasts' }),
  refreshExpiresIn: Type.Integer({ description: 'Seconds the refresh token lasts' }),
  tokenType: Type.Literal('Bearer'),
});

export const Session = Type.Object(
  { success: Type.Literal(true), token: Token, user: User },
  { description: 'A session: the tokens and the user' },
);

/** Bytes of a file, as stored. */
export function fileReply(description: string, contentTypes: string[]) {
  const Binary = Type.String({ format: 'binary' });
  return {
    description,
    content: Object.fromEntries(contentTypes.map((type) => [type, { schema: Binary }])),
  };
}

/** A paper type in a path. */
export const PaperTypeParams = Type.Object({
  type: Type.String({ enum: ['listening', 'reading'] }),
});

export const OwnUserQuery = Type.Object({
  userId: Type.String({ description: "The bearer's own user id" }),
});

export const PageQuery = Type.Object({
  since: Type.Optional(Type.String({ description: '"next" of the previous page or sync' })),
  limit: Type.Optional(Type.Integer({ minimum: 1, description: 'Rows per page' })),
});

export const BEARER = [{ bearer: [] }];

/** Marks a route whose body may be left out (the document would call every body required). */
export const OPTIONAL_BODY = { 'x-optional-body': true } as const;

/**
 * The 200 reply of a batch upload: how many items were stored (and found already stored), and
 * each refused item by its id with the reason.
 */
export function batchStored(idName: string, options: { duplicates: boolean }) {
  return described(
    'What was stored',
    Type.Object({
      success: Type.Literal(true),
      stored: Type.Integer(),
      ...(options.duplicates ? { duplicates: Type.Integer() } : {}),
      rejected: Type.Array(
        Type.Object({ [idName]: Nullable(Type.String()), reason: Type.String() }),
      ),
    }),
  );
}
