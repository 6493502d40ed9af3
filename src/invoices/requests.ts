import { type Filters, type InvoiceFile, type ListAnswer, listFilters, type Vendor } from './model';
import { api, apiDelete, paths } from '../core/api';

// Every service call of the invoices tab; each answer is read into its type here, once.

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export async function loadVendors(locId: number): Promise<Vendor[]> {
  const body = await api<{ vendors?: unknown }>(paths.invoiceVendors(locId));
  return list<Vendor>(body.vendors);
}

export async function loadFiles(locId: number, filters: Filters): Promise<ListAnswer> {
  const body = await api<Partial<ListAnswer>>(paths.invoiceFiles(locId, listFilters(filters)));
  const files = list<InvoiceFile>(body.files);
  return {
    files,
    total: typeof body.total === 'number' ? body.total : files.length,
    canManage: body.canManage === true,
  };
}

export async function loadFile(locId: number, fileId: number): Promise<InvoiceFile> {
  const body = await api<{ file?: InvoiceFile }>(paths.invoiceFile(locId, fileId));
  if (!body.file || typeof body.file !== 'object') throw new Error('The service sent no file.');
  return body.file;
}

export async function deleteFile(locId: number, fileId: number): Promise<void> {
  await apiDelete(paths.invoiceFile(locId, fileId));
}

// The upload itself goes through the outbox (`core/appOutbox`), which keeps the photo before it is sent.
