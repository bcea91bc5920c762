/*
 * Pins the wording of the countdown at the edges of Arabic's number forms, where a wrong branch
 * would show.
 */
import { describe, expect, it } from "vitest";
import { offerCountdownText } from "./offerCountdown";

describe("the offer's countdown line", () => {
  it.each([
    { seconds: 30, text: "الوقت المتبقي 30 ثانية", form: "many: 11 to 99" },
    { seconds: 11, text: "الوقت المتبقي 11 ثانية", form: "many: 11 to 99" },
    { seconds: 10, text: "الوقت المتبقي 10 ثوانٍ", form: "few: 3 to 10" },
    { seconds: 3, text: "الوقت المتبقي 3 ثوانٍ", form: "few: 3 to 10" },
    { seconds: 2, text: "الوقت المتبقي ثانيتان", form: "two" },
    { seconds: 1, text: "الوقت المتبقي ثانية واحدة", form: "one" },
    { seconds: 0, text: "الوقت المتبقي 0 ثانية", form: "zero" },
    { seconds: 100, text: "الوقت المتبقي 100 ثانية", form: "other: 100 to 102" },
    { seconds: 105, text: "الوقت المتبقي 105 ثوانٍ", form: "few: 103 to 110" },
  ])("$seconds s ($form): $text", ({ seconds, text }) => {
    // The last two digits decide above 99: 105 ends in 05 and reads like 5, while 100 falls to the
    // default wording, as do 0 and 11.
    expect(offerCountdownText(seconds)).toBe(text);
  });
});
