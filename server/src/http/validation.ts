import type { FastifySchemaCompiler } from 'fastify';
import type { z } from 'zod';
import { badRequest } from './errors.ts';

function describeIssues(error: z.ZodError): string {
  return error.issues
    .map((issue) => {
      const path = issue.path.map(String).join('.');
      return path === '' ? issue.message : `${path}: ${issue.message}`;
    })
    .join('; ');
}

/** The error code a schema attaches to an issue (`params: { code }`), INVALID_REQUEST otherwise. */
function issueCode(error: z.ZodError): string {
  for (const issue of error.issues) {
    const code = (issue as { params?: { code?: unknown } }).params?.code;
    if (typeof code === 'string') return code;
  }
  return 'INVALID_REQUEST';
}

/**
 * Route schemas are zod schemas: a request part that fails its schema is answered 400 with the
 * schema's code and a message naming each faulty member; one that passes is replaced by the
 * parsed value.
 */
export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data);
    if (result.success) return { value: result.data };
    return { error: badRequest(issueCode(result.error), describeIssues(result.error)) };
  };
