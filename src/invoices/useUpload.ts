// The INVOICES tab's upload: the photo, the form beside it, and handing both to the outbox. The list's
// data and reloads are the engine's (`useInvoices`); the upload itself, its time limit and its answer
// are the outbox's, shown on the photo's row.
import { useEffect, useRef, useState } from 'react';

import { type InvoicesEngine } from './engine';
import {
  isDate,
  JPEG_QUALITY,
  PICK_QUALITY,
  shrinkTo,
  TEXT,
  uploadHeaders,
  uploadLimitMs,
  type Vendor,
} from './model';
import { outbox } from '../core/appOutbox';
import { errMsg } from '../core/errors';
import { alert } from '../platform/dialog';
import {
  askPhotoPermission,
  NOT_A_PHOTO,
  type Photo,
  type PhotoSource,
  pickPhoto,
  releasePhoto,
} from '../platform/images';
import { today } from '../ui/format';
import { useAction } from '../ui/useAction';
import { useGone } from '../ui/useGone';

const PLAN = { resize: shrinkTo, pickQuality: PICK_QUALITY, jpegQuality: JPEG_QUALITY };

const PERMISSION_TEXT: Record<PhotoSource, string> = {
  camera: 'Allow camera access to photograph invoices.',
  library: 'Allow photo access to pick an invoice.',
};

export function useUpload(locId: number, engine: InvoicesEngine, vendors: readonly Vendor[]) {
  const [photo, setPhoto] = useState<Photo | null>(null);
  const [vendorId, setVendorId] = useState<number | null>(null);
  const [date, setDate] = useState(() => today());
  const [invoiceNumber, setInvoiceNumber] = useState('');
  const [amount, setAmount] = useState('');

  const gone = useGone();
  const photoRef = useRef<Photo | null>(null);
  useEffect(() => () => releasePhoto(photoRef.current?.uri), []);

  const showPhoto = (next: Photo | null) => {
    if (photoRef.current && photoRef.current.uri !== next?.uri) releasePhoto(photoRef.current.uri);
    photoRef.current = next;
    setPhoto(next);
  };

  const choose = async (source: PhotoSource) => {
    try {
      if (!(await askPhotoPermission(source))) {
        if (!gone()) alert('Permission needed', PERMISSION_TEXT[source]);
        return;
      }
      const picked = await pickPhoto(source, PLAN);
      if (!picked) return;
      if (picked === NOT_A_PHOTO) {
        if (!gone()) alert('Not a photo', TEXT.notAPhoto);
        return;
      }
      if (gone()) {
        releasePhoto(picked.uri);
        return;
      }
      showPhoto(picked);
      engine.setNotice('');
    } catch {
      // A picker or resizer failure leaves the form as it was.
    }
  };

  const dropPhoto = () => showPhoto(null);

  // The photo and its fields are kept on the phone first, online or not (one path, one key); the outbox
  // sends them, and the row in the list follows the upload. The form is free for the next invoice at once.
  const upload = useAction(
    async () => {
      const taken = photoRef.current;
      if (!taken) return;
      if (!isDate(date)) {
        alert('Check the date', 'Use YYYY-MM-DD.');
        return;
      }
      const headers = uploadHeaders({ vendorId, date, invoiceNumber, amount }, vendors);
      await outbox.add({
        kind: 'invoice',
        locationId: locId,
        photoUri: taken.uri,
        headers,
        limitMs: uploadLimitMs(taken.size),
      });
      if (gone()) return;
      engine.setNotice('');
      // A photo retaken while this one was being kept is the user's next invoice: leave it and its form alone.
      if (photoRef.current === taken) {
        showPhoto(null);
        setInvoiceNumber('');
        setAmount('');
      }
    },
    { title: 'Not saved', text: (e) => errMsg(e, TEXT.notKept) },
  );

  return {
    photo,
    choose,
    dropPhoto,
    vendorId,
    // The chosen vendor again lets go of it.
    toggleVendor: (id: number) => setVendorId((cur) => (cur === id ? null : id)),
    date,
    setDate,
    invoiceNumber,
    setInvoiceNumber,
    amount,
    setAmount,
    upload,
  };
}

export type Upload = ReturnType<typeof useUpload>;
