/*
 * Shows a dialog with an enrolment address as a QR picture, its key as copyable text and, where
 * one is given, a password. The picture is drawn in the browser by an effect, so the dialog opens
 * first and the image follows.
 */
import { Alert, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { CopyText } from './fields';

/**
 * The enrolment of an operator's authenticator: the QR of the otpauth:// address (and the one-time password of
 * a new operator), shown this once and never kept by the page.
 */
export function Enrolment(props: { title: string; uri: string; password?: string; onClose: () => void }) {
  const [qr, setQr] = useState('');
  useEffect(() => {
    // Drawing is asynchronous. The cleanup clears this flag when the address changes or the dialog
    // goes, so a late picture of an earlier address is ignored.
    let live = true;
    void QRCode.toDataURL(props.uri, { margin: 1, width: 220 }).then((u) => live && setQr(u));
    return () => {
      live = false;
    };
  }, [props.uri]);
  // From "?secret=ABC&issuer=X" this takes ABC, still percent-encoded; without a secret it is
  // undefined and the key row is left out.
  const secret = /[?&]secret=([^&]+)/.exec(props.uri)?.[1];
  return (
    <Dialog open onClose={(_e, reason) => reason !== 'backdropClick' && props.onClose()} aria-labelledby="enrolment-title">
      <DialogTitle id="enrolment-title">{props.title}</DialogTitle>
      <DialogContent>
        <Alert severity="warning" sx={{ mb: 2 }}>Shown only this once. Hand it to the operator now.</Alert>
        <Typography gutterBottom>Scan the code with an authenticator app; it then shows the six-digit codes for signing in.</Typography>
        {qr && <Box component="img" src={qr} alt="QR code of the authenticator enrolment" sx={{ display: 'block', mx: 'auto', my: 2, width: 220, height: 220 }} />}
        {secret && <CopyText label="Key (typed by hand)" value={decodeURIComponent(secret)} />}
        {props.password && <CopyText label="One-time password" value={props.password} />}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={props.onClose}>Done</Button>
      </DialogActions>
    </Dialog>
  );
}
