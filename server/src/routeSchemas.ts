import type { FastifyError, FastifyInstance, FastifySerializerCompiler } from 'fastify';
import {
  hasZodFastifySchemaValidationErrors,
  ResponseSerializationError,
  validatorCompiler,
  type ZodTypeProvider,
} from 'fastify-type-provider-zod';
import type { ZodType } from 'zod';
import { fail } from './envelope.ts';
import { bodyFailureMessage } from './validation.ts';

/** A schema complaint as the type provider reports it. */
type Complaint = {
  instancePath: string;
  keyword: string;
  message: string;
  params: { expected?: unknown };
};

/** The envelope message for a request that failed its route schema. */
function schemaFailureMessage(
  part: string | undefined,
  input: unknown,
  complaint: Complaint | undefined,
): string {
  const path = (complaint?.instancePath ?? '').split('/').filter((p) => p !== '');
  const issue = {
    path,
    code: complaint?.keyword ?? '',
    message: complaint?.message ?? '',
    expected: complaint?.params.expected,
  };
  if (part === 'body') return bodyFailureMessage(input, issue);
  // Queries and route parameters: each schema says in full what is wrong with its value.
  return `"${path.join('.') || part}" ${issue.message}`;
}

/**
 * Checks an answer against its route's response schema and sends it as the handler made it:
 * the schema's own output would drop fields it does not name and put the rest in its order.
 * An answer that does not fit is a fault of ours (500), never a record the app misreads.
 */
export const checkedAnswer: FastifySerializerCompiler<ZodType> =
  ({ schema, method, url }) =>
  (data) => {
    const checked = schema.safeParse(data);
    if (!checked.success)
      throw new ResponseSerializationError(method, url, { cause: checked.error });
    return JSON.stringify(data);
  };

/**
 * Checks the bodies and queries of the routes registered in `scope` with their zod schemas
 * (`schema: { body, querystring }`); a request that fails one gets the envelope with code 400
 * and the message the hand-written checks gave. Other errors go on to the enclosing handler.
 * Answers are checked against `schema.response` (responseSchemas.ts).
 */
export function zodRoutes(scope: FastifyInstance) {
  scope.setValidatorCompiler(validatorCompiler);
  scope.setSerializerCompiler(checkedAnswer);
  scope.setErrorHandler((err: FastifyError, req, reply) => {
    if (!hasZodFastifySchemaValidationErrors(err)) throw err;
    const part = err.validationContext;
    const input = part === 'body' ? req.body : part === 'querystring' ? req.query : req.params;
    const message = schemaFailureMessage(part, input, err.validation[0] as Complaint | undefined);
    return reply.code(200).send(fail(400, message));
  });
  return scope.withTypeProvider<ZodTypeProvider>();
}
