// The user's WhatsApp line as the status replies report it.
import { type JsonMap, text } from './read';

/** Linked: "whatsapp-status" says connected, or "calling-status" says the line is linked. */
export function lineLinked(wa: JsonMap, calling: JsonMap): boolean {
  return text(wa.status) === 'connected' || calling.wa_linked === true;
}
