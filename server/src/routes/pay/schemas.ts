// Request schema of the sandbox gateway: the intent token, as the bridge hands it back.
import { fields, text } from '../../lib/schemas';

export interface TokenBody {
  orderInfo: string;
}
export const tokenBody = { body: fields({ orderInfo: text({ bound: 4096 }) }) };
