import { CAPTURE_PROCESSOR_NAME } from './capture-processor-name.js';
import { INPUT_SAMPLE_RATE } from './pcm.js';

export interface MicrophoneDeps {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'>;
  createContext: (sampleRate: number) => AudioContext;
  /** The capture worklet's module, served from the page's own origin (the CSP allows no other). */
  workletUrl: string;
}

export interface OpenMicrophone {
  stop(): void;
}

/** Opens the microphone at 16 kHz and hands each block of 512 samples to `onBlock`. */
export async function openMicrophone(
  deps: MicrophoneDeps,
  onBlock: (block: Float32Array) => void,
): Promise<OpenMicrophone> {
  const stream = await deps.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    video: false,
  });
  let context: AudioContext | null = null;
  const stopTracks = () => stream.getTracks().forEach((track) => track.stop());
  try {
    context = deps.createContext(INPUT_SAMPLE_RATE);
    void context.resume().catch(() => undefined);
    await context.audioWorklet.addModule(deps.workletUrl);
    const source = context.createMediaStreamSource(stream);
    const processor = new AudioWorkletNode(context, CAPTURE_PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
    });
    processor.port.onmessage = (event: MessageEvent<Float32Array>) => onBlock(event.data);
    source.connect(processor);
    // The processor's silent output keeps it pulled by the graph.
    processor.connect(context.destination);
    const opened = context;
    return {
      stop() {
        processor.port.onmessage = null;
        try {
          source.disconnect();
          processor.disconnect();
        } catch {
          // already disconnected
        }
        stopTracks();
        void opened.close().catch(() => undefined);
      },
    };
  } catch (error) {
    stopTracks();
    void context?.close().catch(() => undefined);
    throw error;
  }
}
