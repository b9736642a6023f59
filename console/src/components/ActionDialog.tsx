import { Box, Button, TextField, type ButtonProps } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { Confirm, useNotify, useRefresh, type Identifier, type RaRecord } from 'react-admin';
import type { ApiError } from '../api/http';
import { useConsoleData } from './hooks';

export interface ActionField {
  name: string;
  label: string;
  /** The reference or reason the action needs; refused empty before anything is sent. */
  required?: boolean;
  helperText?: string;
}

export interface ActionDialogProps {
  label: string;
  title: string;
  /** What is about to happen, in the operator's words: amounts and names. */
  content: ReactNode;
  resource: string;
  id: Identifier;
  action: string;
  field?: ActionField;
  done: string | ((record: RaRecord) => string);
  color?: ButtonProps['color'];
  variant?: ButtonProps['variant'];
  icon?: ReactNode;
  disabled?: boolean;
  onDone?: (record: RaRecord) => void;
}

/** An action on one object behind the framework's confirmation: asked first, sent once, and always answered. */
export function ActionDialog(props: ActionDialogProps) {
  const data = useConsoleData();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState('');
  const [missing, setMissing] = useState(false);
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  // The framework's dialog focuses its confirm button as it mounts; where a reference or reason is asked,
  // typing starts there instead, once the dialog is in place.
  const focusField = (element: HTMLInputElement | null) => {
    if (element) requestAnimationFrame(() => element.focus());
  };

  const confirm = async () => {
    // A second click while the first is on its way sends nothing.
    if (sending.current) return;
    const text = value.trim();
    if (props.field?.required && !text) {
      setMissing(true);
      return;
    }
    sending.current = true;
    setBusy(true);
    try {
      const body = props.field ? { [props.field.name]: text } : {};
      const { data: record } = await data.act(props.resource, props.id, props.action, body);
      notify(typeof props.done === 'function' ? props.done(record) : props.done, { type: 'success' });
      setOpen(false);
      setValue('');
      props.onDone?.(record);
      refresh();
    } catch (error) {
      notify((error as ApiError).message, { type: 'error', autoHideDuration: 10_000 });
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };

  return (
    <>
      <Button
        variant={props.variant ?? 'contained'} color={props.color ?? 'primary'} startIcon={props.icon}
        disabled={props.disabled} onClick={() => {
          setMissing(false);
          setOpen(true);
        }}
      >
        {props.label}
      </Button>
      <Confirm
        isOpen={open}
        loading={busy}
        title={props.title}
        confirm={props.label}
        confirmColor={props.color === 'error' ? 'warning' : 'primary'}
        onClose={() => {
          if (busy) return;
          setOpen(false);
          setValue('');
        }}
        onConfirm={() => void confirm()}
        content={
          <Box
            component="form" noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void confirm();
            }}
          >
            <Box sx={{ mb: props.field ? 2 : 0 }}>{props.content}</Box>
            {props.field && (
              <TextField
                inputRef={focusField} fullWidth name={props.field.name} label={props.field.label} value={value} required={props.field.required}
                error={missing} helperText={missing ? `Please enter the ${props.field.label.toLowerCase()}.` : props.field.helperText}
                onChange={(event) => {
                  setValue(event.target.value);
                  setMissing(false);
                }}
              />
            )}
          </Box>
        }
      />
    </>
  );
}
