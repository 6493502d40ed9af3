import { type Domain } from '../domain';

export const wasteDomain: Domain = {
  name: 'waste',
};
