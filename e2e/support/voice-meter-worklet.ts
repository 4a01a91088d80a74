// A test page's output meter: tells the page each time the playback graph turns silent or sounds again.
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  abstract process(inputs: Float32Array[][]): boolean;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

class OutputMeter extends AudioWorkletProcessor {
  private sounding = false;

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    const peak = channel ? channel.reduce((max, sample) => Math.max(max, Math.abs(sample)), 0) : 0;
    const sounding = peak > 1e-4;
    if (sounding !== this.sounding) {
      this.sounding = sounding;
      this.port.postMessage(sounding);
    }
    return true;
  }
}

registerProcessor('voice-output-meter', OutputMeter);
