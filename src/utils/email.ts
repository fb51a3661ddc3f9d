import { z } from 'zod';

// A bare address ("name@example.com"): no display name, no blanks, a domain with a top-level part.
const emailSchema = z.email();

export function isValidEmail(text: string): boolean {
  return emailSchema.safeParse(text).success;
}
