import { type Domain } from '../domain';

export const invoicesDomain: Domain = {
  name: 'invoices',
};
