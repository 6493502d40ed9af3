// The INVOICES tab's upload: the photo, the form beside it, and sending it (with CANCEL UPLOAD and the
// time limit). The list's data and reloads are the engine's (`useInvoices`).
import { useEffect, useRef, useState } from 'react';

import { type InvoicesEngine } from './engine';
import {
  type Duplicate,
  isDate,
  JPEG_QUALITY,
  noAnswerText,
  PICK_QUALITY,
  shrinkTo,
  TEXT,
  untilStopped,
  uploadHeaders,
  uploadLimitMs,
  uploadOutcome,
  type UploadStop,
  type Vendor,
} from './model';
import { uploadPhoto } from './requests';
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
  const [duplicate, setDuplicate] = useState<Duplicate | null>(null);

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
      setDuplicate(null);
      engine.setNotice('');
    } catch {
      // A picker or resizer failure leaves the form as it was.
    }
  };

  const dropPhoto = () => {
    showPhoto(null);
    setDuplicate(null);
  };

  // The upload under way, so CANCEL UPLOAD (or the time limit) can stop it.
  const running = useRef<AbortController | null>(null);
  useEffect(() => () => running.current?.abort('cancelled'), []);

  const upload = useAction(
    async (allowDuplicate: boolean) => {
      const sent = photoRef.current;
      if (!sent) return;
      if (!isDate(date)) {
        alert('Check the date', 'Use YYYY-MM-DD.');
        return;
      }
      const headers = uploadHeaders({ vendorId, date, invoiceNumber, amount }, vendors, allowDuplicate);
      const stop = new AbortController();
      running.current = stop;
      const timer = setTimeout(() => stop.abort('timeout'), uploadLimitMs(sent.size));
      let res: Awaited<ReturnType<typeof uploadPhoto>> | { stopped: UploadStop };
      try {
        res = await untilStopped(uploadPhoto(locId, sent.uri, headers, stop.signal), stop.signal);
      } finally {
        clearTimeout(timer);
        if (running.current === stop) running.current = null;
      }
      if (gone()) return;
      if ('stopped' in res) {
        // Cancelled by the user: nothing to say. The photo and the form stay for another try.
        if (res.stopped === 'timeout') alert('Not uploaded', TEXT.tooSlow);
        return;
      }
      const outcome = uploadOutcome(res.status, res.data);
      // A photo retaken while this one travelled is the user's next invoice: leave it and its form alone.
      const same = photoRef.current === sent;
      if (outcome.kind === 'uploaded') {
        engine.uploaded(outcome);
        if (same) {
          setDuplicate(null);
          showPhoto(null);
          setInvoiceNumber('');
          setAmount('');
        }
      } else if (outcome.kind === 'duplicate') {
        if (same) setDuplicate(outcome.duplicate);
      } else {
        alert('Not uploaded', outcome.text);
      }
    },
    { title: 'Not uploaded', text: noAnswerText },
  );

  const cancelUpload = () => running.current?.abort('cancelled');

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
    duplicate,
    upload,
    cancelUpload,
  };
}

export type Upload = ReturnType<typeof useUpload>;
