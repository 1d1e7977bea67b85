/** Session tokens: 256 random bits in hexadecimal; only their SHA-256 is stored, so a copy of the database opens no session. */
import { createHash, randomBytes } from 'node:crypto';

export function nuevoToken(): string {
  return randomBytes(32).toString('hex');
}

export function resumenToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
