import type { FastifyError, FastifyInstance } from 'fastify';
import {
  hasZodFastifySchemaValidationErrors,
  validatorCompiler,
  type ZodTypeProvider,
} from 'fastify-type-provider-zod';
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
 * Checks the bodies and queries of the routes registered in `scope` with their zod schemas
 * (`schema: { body, querystring }`); a request that fails one gets the envelope with code 400
 * and the message the hand-written checks gave. Other errors go on to the enclosing handler.
 */
export function zodRoutes(scope: FastifyInstance) {
  scope.setValidatorCompiler(validatorCompiler);
  scope.setErrorHandler((err: FastifyError, req, reply) => {
    if (!hasZodFastifySchemaValidationErrors(err)) throw err;
    const part = err.validationContext;
    const input = part === 'body' ? req.body : part === 'querystring' ? req.query : req.params;
    const message = schemaFailureMessage(part, input, err.validation[0] as Complaint | undefined);
    return reply.code(200).send(fail(400, message));
  });
  return scope.withTypeProvider<ZodTypeProvider>();
}
