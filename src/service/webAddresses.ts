import { API_URL, EMAIL } from './config';

/** The web addresses built from the settings. The account key goes in unescaped, as the service expects. */

/** The public send endpoint that other systems post alerts to. */
export const SEND_ADDRESS = `${API_URL}send`;

/** The integration help. */
export const INTEGRATION_ADDRESS = `${API_URL}#integration`;

export const SUPPORT_MAIL_ADDRESS = `mailto:${EMAIL}`;

/**
 * A send address that sends a test alert when a browser opens it: the Info tab shows it to copy
 * and paste, and its Open button hands it to the device's browser (a new tab on the web).
 */
export function testAddress(accountKey: string): string {
  return `${API_URL}send?accountKey=${accountKey}&title=text1&message=text2`;
}

export function plansAddress(accountKey: string): string {
  return `${API_URL}plans?accountKey=${accountKey}`;
}
