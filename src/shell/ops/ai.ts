// Lookups of the AI recommendations dialog.
import { z } from 'zod';
import { op } from '../registry';
import { findTconstByNameAndYear, findTconstsByName } from '../../store/aiLookup';

/**
 * An empty name passes, since only the length is capped; the year beside it must be a whole number
 * from 0 to 9999.
 */
const name = z.string().max(2000);

export const ops = {
  aiFindTconstByNameAndYear: op(z.tuple([name, z.number().int().min(0).max(9999)]), ([n, year]) =>
    findTconstByNameAndYear(n, year),
  ),
  aiFindTconstsByName: op(z.tuple([name]), ([n]) => findTconstsByName(n)),
};
