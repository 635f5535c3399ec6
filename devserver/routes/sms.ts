/*
 * Issues SMS codes and checks them outside of sign-in. A successful check marks the number as
 * verified, which is what a later phone change or account deletion relies on.
 */
import { findByPhone, normalisePhone } from '../core/accounts';
import { consumeSmsCode, issueSmsCode, markPhoneVerified } from '../core/sms';
import { type RouteDef } from '../http/router';
import { ApiError, ResultCode } from '../result-code';

export const smsRoutes: RouteDef[] = [
  {
    // Sends a code. The code goes to the server log only, as a text message would.
    method: 'GET',
    path: '/v1/sms',
    auth: 'optional',
    handle: ({ query, account, server }) => {
      const phone = normalisePhone(query.get('phone'));
      if (query.get('checkExist') === 'true') {
        const holder = findByPhone(server.state, phone);
        // The caller's own number passes. Without a sign-in `account` is unset, so any holder
        // counts as another.
        if (holder && holder !== account) {
          throw new ApiError(ResultCode.PHONE_REGISTERED, 'phone already registered');
        }
      }
      const code = issueSmsCode(server.state, phone);
      server.log(`SMS code for ${phone}: ${code}`);
      return null;
    },
  },
  {
    method: 'PUT',
    path: '/v1/sms',
    auth: 'optional',
    handle: ({ query, server }) => {
      const phone = normalisePhone(query.get('phone'));
      // Comes before the marking: a wrong code throws, leaving the number unverified.
      consumeSmsCode(server.state, phone, query.get('code'));
      markPhoneVerified(server.state, phone);
      return null;
    },
  },
];
