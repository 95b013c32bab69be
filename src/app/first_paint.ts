// The shell opens the load gate of the device services once the first screen after the boot
// screen has been painted: the chunks of lifecycle, location and permissions code are then
// fetched and evaluated after that frame rather than in the frames before it.
import type { LoadGate } from '../platform/lazy';
import type { UiHost } from '../ui/ui_host';

export interface FrameSource {
  requestAnimationFrame(cb: () => void): number;
  cancelAnimationFrame(handle: number): void;
}

/** Opens `gate` in the task after the frame that first shows a screen other than the boot screen. */
export function openAfterFirstScreen(
  host: UiHost,
  gate: LoadGate,
  frames: FrameSource = globalThis as unknown as FrameSource,
): () => void {
  let frame: number | null = null;
  let channel: MessageChannel | null = null;
  const check = () => {
    if (frame !== null || gate.isOpen || host.stack.at(-1)?.route.name === 'BootScreen') return;
    unsubscribe();
    // A frame callback runs before that frame's paint; a message posted from it, after it. A
    // second message lets what other frame callbacks posted for after the paint run first.
    frame = frames.requestAnimationFrame(() => {
      channel = new MessageChannel();
      let hops = 0;
      channel.port1.onmessage = () => {
        if (++hops < 2) {
          channel?.port2.postMessage(0);
          return;
        }
        channel?.port1.close();
        gate.open();
      };
      channel.port2.postMessage(0);
    });
  };
  const unsubscribe = host.subscribe(check);
  check();
  return () => {
    unsubscribe();
    if (frame !== null) frames.cancelAnimationFrame(frame);
    channel?.port1.close();
  };
}
