// Each REST operation is a route of its own, for GET and POST alike: its fields' schema made
// from the field table, the sign-in check before it, and the flat answers the app reads however
// a call goes wrong (a field of the wrong kind, no sign-in, an operation that does not exist).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BAD_FIELD_MSG, OP_FIELDS, opSchema, type OpPath } from './opFields';
import type { OpHandler, OpOptions, OpReply } from './context';
import { userIdForToken } from './db';
import type { Db } from './store/schema';

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in member of an operation that needs one (its sign-in check set it) */
    memberId: string | undefined;
  }
  interface FastifyContextConfig {
    /** the route is a REST operation: its failures are answered as operations answer */
    operation?: boolean;
    /** the route takes a multipart form */
    form?: boolean;
  }
}

export const SIGNED_OUT: OpReply = { code: '33', msg: '请登录' };
export const NO_SUCH_OPERATION: OpReply = { code: 404, msg: '接口不存在' };

/** operation answers above 1 KB go compressed when the client accepts it */
const COMPRESS = { threshold: 1024, encodings: ['br', 'gzip'] as ('br' | 'gzip')[] };

export const isOperationPath = (path: string): boolean => path.startsWith('/api/');

const tokenOf = (req: FastifyRequest): string => String(req.headers.token ?? '');

/** a form's limits as its parser reads them */
const formLimits = (f: { bytes: number; parts: number }) => ({ fieldSize: f.bytes, fileSize: f.bytes, fields: f.parts, files: 1, parts: f.parts, headerPairs: 32 });

/** the way each operation is added: ctx.op hands its path, handler and options here */
export function operationRoutes(app: FastifyInstance, db: Db): <P extends OpPath>(path: P, handler: OpHandler<P>, options?: OpOptions) => void {
  app.decorateRequest('memberId', undefined);
  // answer "33" when the token is missing or names no member
  const signedIn = async (req: FastifyRequest, reply: FastifyReply) => {
    const userId = await userIdForToken(db, tokenOf(req));
    if (!userId) return reply.send(SIGNED_OUT);
    req.memberId = userId;
  };

  return (path, handler, options = {}) => {
    const spec = OP_FIELDS[path] ?? { fields: {} };
    const schema = opSchema(spec);
    const badField: OpReply = { code: 1, msg: spec.failMsg ?? BAD_FIELD_MSG };
    for (const method of ['GET', 'POST'] as const) {
      app.route({
        method,
        url: path,
        // GET fields come in the query; POST fields in the body (JSON, a form or multipart),
        // and in the query as well
        schema: method === 'GET' ? { querystring: schema } : { querystring: schema, body: schema },
        // a field of the wrong kind is the operation's own failure answer, after the sign-in check
        attachValidation: true,
        config: { operation: true, ...(options.form ? { form: true, multipartOptions: { limits: formLimits(options.form) } } : {}) },
        compress: COMPRESS,
        ...(options.onRequest ? { onRequest: options.onRequest } : {}),
        ...(options.auth === false ? {} : { preHandler: signedIn }),
        handler: async (req) => {
          if (req.validationError) return badField;
          const fields = { ...(req.query as object), ...((req.body as object | null) ?? {}) };
          return handler({ fields, method: req.method, path, token: tokenOf(req), userId: req.memberId, req });
        },
      });
    }
  };
}
