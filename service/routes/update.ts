import { type Domain } from '../domain';

export const updateDomain: Domain = {
  name: 'update',
};
