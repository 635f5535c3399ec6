import { type RouteDef } from '../http/router';
import { articleRoutes } from './articles';
import { contentServiceRoutes } from './content-services';
import { lodestarRoutes } from './lodestar';
import { objectRoutes } from './objects';
import { recordRoutes } from './records';
import { reviewRoutes } from './reviews';
import { signInRoutes } from './sign-in';
import { smsRoutes } from './sms';
import { userRoutes } from './user';

/**
 * Every endpoint, tried in this order (a fixed path before a parameter in the same place).
 * A new endpoint is one file of `RouteDef`s added here.
 */
export const allRoutes: RouteDef[] = [
  ...smsRoutes,
  ...signInRoutes,
  ...objectRoutes,
  ...articleRoutes,
  ...userRoutes,
  ...contentServiceRoutes,
  ...lodestarRoutes,
  ...reviewRoutes,
  ...recordRoutes,
];
