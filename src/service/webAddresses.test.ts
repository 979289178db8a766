import { API_URL } from './config';
import {
  INTEGRATION_ADDRESS,
  SEND_ADDRESS,
  SUPPORT_MAIL_ADDRESS,
  plansAddress,
  testAddress,
} from './webAddresses';

describe('web addresses', () => {
  it('follow the base address directly', () => {
    expect(SEND_ADDRESS).toBe(`${API_URL}send`);
    expect(INTEGRATION_ADDRESS).toBe(`${API_URL}#integration`);
    expect(SUPPORT_MAIL_ADDRESS).toBe('mailto:support@pingwyn.app');
  });

  it('carry the account key unescaped', () => {
    expect(testAddress('a+b/c')).toBe(`${API_URL}send?accountKey=a+b/c&title=text1&message=text2`);
    expect(plansAddress('a+b/c')).toBe(`${API_URL}plans?accountKey=a+b/c`);
  });
});
