import { type Domain } from '../domain';

export const todosDomain: Domain = {
  name: 'todos',
};
