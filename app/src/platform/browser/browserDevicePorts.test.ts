import { describe, expect, it, vi } from "vitest";
import { BrowserBackground } from "./browserBackground";
import { BrowserGeolocation } from "./browserGeolocation";
import { BrowserLocationSetting } from "./browserLocationSetting";
import { BrowserNavigationLauncher } from "./browserNavigationLauncher";
import { BrowserNetwork, type OnlineEvents } from "./browserNetwork";
import { BrowserShare } from "./browserShare";
import { type AudioOutput, BrowserSound } from "./browserSound";

const CONTENT = { title: "قارفي", text: "message", url: "https://qarvi.example/" };

describe("share in a browser", () => {
  it("uses the share sheet when there is one", async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    await new BrowserShare({ share, clipboard: { writeText } }).share(CONTENT);
    expect(share).toHaveBeenCalledWith(CONTENT);
    expect(writeText).not.toHaveBeenCalled();
  });

  it("without a share sheet, copies the message and the link and completes", async () => {
    const writeText = vi.fn(async () => {});
    await expect(new BrowserShare({ clipboard: { writeText } }).share(CONTENT)).resolves.toEqual({ copied: true });
    expect(writeText).toHaveBeenCalledWith("message https://qarvi.example/");
  });

  it("fails when the sheet reports an error, or when nothing can share", async () => {
    const share = () => Promise.reject(new Error("AbortError"));
    await expect(new BrowserShare({ share }).share(CONTENT)).rejects.toThrow("AbortError");
    await expect(new BrowserShare({}).share(CONTENT)).rejects.toThrow();
  });
});

describe("navigation in a browser", () => {
  it("opens a directions page to the destination by car in a new tab", async () => {
    const open = vi.fn();
    await new BrowserNavigationLauncher(open).navigate({
      destination: { latitude: 24.7136, longitude: 46.6753 },
      transportMode: "driving",
      navigationMode: "turn-by-turn",
    });
    const [address, target, features] = open.mock.calls[0]!;
    const url = new URL(address);
    expect(`${url.origin}${url.pathname}`).toBe("https://www.google.com/maps/dir/");
    expect(Object.fromEntries(url.searchParams)).toEqual({
      api: "1",
      destination: "24.7136,46.6753",
      travelmode: "driving",
      dir_action: "navigate",
    });
    expect([target, features]).toEqual(["_blank", "noopener"]);
  });
});

describe("position fixes in a browser", () => {
  it("passes the time-out and low accuracy, and turns a refusal into a failure", async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, _fail: PositionErrorCallback, _options: PositionOptions) =>
      ok({ coords: { latitude: 1.5, longitude: 2.5 } } as GeolocationPosition),
    );
    const geolocation = new BrowserGeolocation({ getCurrentPosition } as unknown as Geolocation);
    await expect(geolocation.getPosition({ timeoutMs: 10000, lowAccuracy: true })).resolves.toEqual({
      latitude: 1.5,
      longitude: 2.5,
    });
    expect(getCurrentPosition.mock.calls[0]![2]).toEqual({ timeout: 10000, enableHighAccuracy: false, maximumAge: 0 });

    getCurrentPosition.mockImplementationOnce((_ok, fail) =>
      fail({ code: 3, message: "Timeout expired" } as GeolocationPositionError),
    );
    await expect(geolocation.getPosition({ timeoutMs: 10000, lowAccuracy: true })).rejects.toThrow("Timeout expired");
    await expect(new BrowserGeolocation(undefined).getPosition({ timeoutMs: 1, lowAccuracy: true })).rejects.toThrow();
  });

  it.each([
    ["granted", true],
    ["prompt", true],
    ["denied", false],
  ] as const)("permission %s: the location setting is on = %j", async (state, expected) => {
    const query = vi.fn(async () => ({ state }) as PermissionStatus);
    await expect(new BrowserLocationSetting({ query }).isOn()).resolves.toBe(expected);
    expect(query).toHaveBeenCalledWith({ name: "geolocation" });
  });
});

describe("the network in a browser", () => {
  it("follows the online and offline events until unsubscribed", async () => {
    const listeners = new Map<string, () => void>();
    const target: OnlineEvents = {
      navigator: { onLine: false },
      addEventListener: (type, listener) => listeners.set(type, listener),
      removeEventListener: (type, listener) => {
        if (listeners.get(type) === listener) listeners.delete(type);
      },
    };
    const network = new BrowserNetwork(target);
    await expect(network.isOnline()).resolves.toBe(false);
    const seen: boolean[] = [];
    const stop = network.subscribe((online) => seen.push(online));
    listeners.get("online")!();
    listeners.get("offline")!();
    expect(seen).toEqual([true, false]);
    stop();
    expect(listeners.size).toBe(0);
  });
});

describe("the sound", () => {
  function fakeOutput(state = "running") {
    const started: AudioBuffer[] = [];
    const output = {
      state,
      resume: vi.fn(async () => {
        output.state = "running";
      }),
      decodeAudioData: vi.fn(async (data: ArrayBuffer) => ({ length: data.byteLength }) as AudioBuffer),
      destination: {} as AudioNode,
      createBufferSource: () => {
        const source = {
          buffer: null as AudioBuffer | null,
          connect: () => {},
          start: () => started.push(source.buffer!),
        };
        return source;
      },
    } satisfies AudioOutput;
    return { output, started };
  }

  it("decodes the clip in advance and plays it by id, waking a suspended output", async () => {
    const { output, started } = fakeOutput("suspended");
    const load = vi.fn(async () => new ArrayBuffer(8));
    const sound = new BrowserSound(load, () => output);
    await expect(sound.play("click")).rejects.toThrow();
    await expect(sound.preload("click", "audio/found.mp3")).resolves.toBe("audio click preloaded from audio/found.mp3");
    expect(load).toHaveBeenCalledWith("audio/found.mp3");
    await sound.play("click");
    expect(output.resume).toHaveBeenCalled();
    expect(started).toEqual([{ length: 8 }]);
  });

  it("fails the preload when the clip cannot be loaded", async () => {
    const { output } = fakeOutput();
    const sound = new BrowserSound(
      () => Promise.reject(new Error("HTTP 404")),
      () => output,
    );
    await expect(sound.preload("click", "audio/found.mp3")).rejects.toThrow("HTTP 404");
  });
});

describe("background mode in a browser", () => {
  it("is a flag only", async () => {
    const background = new BrowserBackground();
    await background.enable();
    expect(background.isActive()).toBe(true);
    await background.disable();
    expect(background.isActive()).toBe(false);
  });
});
