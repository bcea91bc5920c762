import { assetAddress } from "../assetAddress";
import type { Sound } from "../devicePorts";

/** What the adapter needs of the Web Audio API. */
export interface AudioOutput {
  readonly state: string;
  resume(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  createBufferSource(): { buffer: AudioBuffer | null; connect(destination: AudioNode): unknown; start(): void };
  readonly destination: AudioNode;
}

/**
 * Short clips decoded in advance and played through Web Audio, in a browser and in the native web views
 * alike: decoding does not depend on the media-preloading rules of a platform.
 */
export class BrowserSound implements Sound {
  private readonly clips = new Map<string, AudioBuffer>();
  private output: AudioOutput | undefined;

  constructor(
    private readonly load: (path: string) => Promise<ArrayBuffer> = fetchClip,
    private readonly createOutput: () => AudioOutput = () => new AudioContext(),
  ) {}

  async preload(id: string, path: string): Promise<string> {
    const data = await this.load(path);
    this.output ??= this.createOutput();
    this.clips.set(id, await this.output.decodeAudioData(data));
    return `audio ${id} preloaded from ${path}`;
  }

  async play(id: string): Promise<void> {
    const clip = this.clips.get(id);
    const output = this.output;
    if (!clip || !output) throw new Error(`no clip ${id}`);
    // A context made before the user's first touch starts suspended.
    if (output.state === "suspended") await output.resume();
    const source = output.createBufferSource();
    source.buffer = clip;
    source.connect(output.destination);
    source.start();
  }
}

/** Fetches one of the app's own clips from the app's root. */
async function fetchClip(path: string): Promise<ArrayBuffer> {
  const reply = await fetch(assetAddress(path));
  if (!reply.ok) throw new Error(`could not load ${path}: HTTP ${reply.status}`);
  return reply.arrayBuffer();
}
