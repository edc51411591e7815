// Shapes of values a window sends that both a call and a `shared` field carry: the operation's
// argument and the field's patch are checked by the same schema.
import { z } from 'zod';

export const logLevel = z.number().int().min(0).max(5);
export const searchText = z.string().max(10000).nullish();
export const sortField = z.string().max(100).nullish();
export const page = z.number().int().min(1).max(10_000_000).nullish();
