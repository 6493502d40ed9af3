import { type Domain } from '../domain';

export const adminDomain: Domain = {
  name: 'admin',
};
