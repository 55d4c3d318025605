import type { z } from './schema';

/** One schema problem as one line: `path.to.member: message`, no path for the value itself. */
export function describeIssue(issue: z.core.$ZodIssue): string {
  const text = issue.message.replace(/^Invalid input: /, '');
  return issue.path.length === 0 ? text : `${issue.path.map(String).join('.')}: ${text}`;
}

/** The first problem of a failed read. */
export function describeZodError(error: z.core.$ZodError): string {
  const first = error.issues[0];
  return first === undefined ? 'invalid value' : describeIssue(first);
}
