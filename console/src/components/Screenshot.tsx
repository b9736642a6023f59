/*
 * Shows an image in a scrollable frame with one zoom factor behind all its controls. Buttons and
 * keys move along fixed steps, the slider sets quarter steps, and a click on the image toggles
 * between 1 and 2.
 */
import ZoomIn from '@mui/icons-material/ZoomIn';
import ZoomOut from '@mui/icons-material/ZoomOut';
import { Box, Button, ButtonGroup, Slider, Stack, Typography } from '@mui/material';
import { useState } from 'react';

/**
 * Must stay ascending for the search in step; the first and last entries match the limits of the
 * slider and buttons.
 */
const STEPS = [1, 1.5, 2, 3, 4];

/** The payment screenshot, large enough to read its reference, zoomed by buttons, slider or the + and - keys. */
export function Screenshot({ src, alt }: { src: string; alt: string }) {
  // A multiple of the frame's width: 1.5 draws the image at 150%, and the frame scrolls.
  const [zoom, setZoom] = useState(1);
  const [failed, setFailed] = useState(false);
  const step = (direction: 1 | -1) => {
    // A slider value between steps counts as the next one up: 1.75 finds index 2, so zooming out
    // gives 1.5. The clamp keeps 4 at 4.
    const index = STEPS.findIndex((s) => s >= zoom);
    const next = STEPS[Math.max(0, Math.min(STEPS.length - 1, (index < 0 ? STEPS.length - 1 : index) + direction))]!;
    setZoom(next);
  };
  if (failed) return <Typography color="error">The screenshot could not be loaded.</Typography>;
  return (
    <Stack spacing={1}>
      <Stack direction="row" spacing={2} alignItems="center">
        <ButtonGroup size="small" aria-label="Zoom">
          <Button onClick={() => step(-1)} startIcon={<ZoomOut />} disabled={zoom <= 1}>Zoom out</Button>
          <Button onClick={() => step(1)} startIcon={<ZoomIn />} disabled={zoom >= 4}>Zoom in</Button>
        </ButtonGroup>
        <Slider
          aria-label="Zoom level" size="small" sx={{ width: 140 }} min={1} max={4} step={0.25} value={zoom}
          valueLabelDisplay="auto" valueLabelFormat={(v) => `${Math.round(v * 100)} %`} onChange={(_e, v) => setZoom(v as number)}
        />
      </Stack>
      <Box
        tabIndex={0} role="region" aria-label="Screenshot, + and - zoom"
        onKeyDown={(event) => {
          // On many keyboards + is Shift and =, so the unshifted key works too.
          if (event.key === '+' || event.key === '=') step(1);
          if (event.key === '-') step(-1);
        }}
        sx={{ overflow: 'auto', maxHeight: '70vh', border: 1, borderColor: 'divider', borderRadius: 1, bgcolor: 'grey.900' }}
      >
        <img
          src={src} alt={alt} onError={() => setFailed(true)} onClick={() => setZoom(zoom >= 2 ? 1 : 2)}
          style={{ display: 'block', width: `${zoom * 100}%`, cursor: zoom >= 2 ? 'zoom-out' : 'zoom-in' }}
        />
      </Box>
    </Stack>
  );
}
