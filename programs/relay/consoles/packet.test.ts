/*
 * Checks the path from an encrypted datagram to the relay frame, along with the refusals on the
 * way. Most cases build a datagram with encodePacket, decode it with decodePacket and compare the
 * output of packetFrame, so a wrong offset, scale or flag shows up as a wrong field. The cipher
 * library is first checked alone against fixed key streams, which separates a cipher fault from a
 * layout fault. The cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { salsa20 } from "@noble/ciphers/salsa.js";
import { VARIANTS, cryptPacket, decodePacket, packetFrame, variantInfo, type Variant } from "./packet";
import { encodePacket } from "../../../test-support/node/consolePackets";

const hex = (b: Uint8Array): string => Buffer.from(b).toString("hex").toUpperCase();

describe("telemetry packets", () => {
  it("uses a Salsa20 that gives the published key streams", () => {
    const key1 = new Uint8Array(32);
    key1[0] = 0x80;
    // Encrypting zeros returns the bare key stream, since XOR with 0 changes nothing. The 256
    // bytes span four 64-byte blocks, so the check at 192 also covers the block counter.
    const s1 = salsa20(key1, new Uint8Array(8), new Uint8Array(256));
    expect(hex(s1.subarray(0, 8))).toBe("E3BE8FDD8BECA2E3");
    expect(hex(s1.subarray(192, 200))).toBe("57BE81F47B17D9AE");
    const key6 = Buffer.from("0053A6F94C9FF24598EB3E91E4378ADD3083D6297CCF2275C81B6EC11467BA0D", "hex");
    const s6 = salsa20(key6, Buffer.from("0D74DB42A91077DE", "hex"), new Uint8Array(8));
    expect(hex(s6)).toBe("F5FAD53F79F9DF58");
  });

  it.each(["A", "B", "~", "C"] as Variant[])("decodes variant %s by its length into the frame the simulator sends", (variant) => {
    const data = encodePacket(
      { pos: [120.5, 3, -40.25], speedMs: 50, currentLap: 4, lastLapMs: 101_234, bestLapMs: 100_900, fuelLiters: 42, flags: 1 | 8 | 1024, gear: 5, throttle: 230, tireTemp: [88, 87, 84, 83], packetId: 77 },
      variant,
      0xcafef00d,
    );
    expect(data.length).toBe(variantInfo(variant).size);
    const r = decodePacket(data);
    if (!r.ok) throw new Error(r.reason);
    expect(r.packet.variant).toBe(variant);
    const f = packetFrame(r.packet, "192.168.1.37", "192.168.1.37");
    expect(f).toMatchObject({ ps5ip: "192.168.1.37", currentLap: 4, lastLapMs: 101_234, bestLapMs: 100_900, speedKmh: 180, posX: 120.5, posZ: -40.25, gear: 5, throttle: 230, fuelLiters: 42, fuelRatio: 0.42, onTrack: true, paused: false, asmActive: true, tcsActive: false, racePos: 0, totalCars: 0 });
    expect(f.tireTemp).toEqual([88, 87, 84, 83]);
    // The "in" test matters: a shorter variant must leave the key out of the frame, not carry it
    // as undefined.
    expect("steeringAngle" in f).toBe(variant !== "A");
    expect("throttleFiltered" in f).toBe(variant === "~" || variant === "C");
    expect(f.surface).toBe(variant === "C" ? "TTTT" : undefined);
    // flat() opens the array fields, so the individual wheel and tyre values are checked for being
    // finite too.
    expect(Object.values(f).flat().every((v) => typeof v !== "number" || Number.isFinite(v))).toBe(true);
  });

  it("gives unknown lap times as 0 and the grid position before the start", () => {
    const r = decodePacket(encodePacket({ lastLapMs: -1, bestLapMs: -1, racePos: 3, totalCars: 12, flags: 64 }, "A"));
    if (!r.ok) throw new Error(r.reason);
    expect(packetFrame(r.packet, "a", "a")).toMatchObject({ lastLapMs: 0, bestLapMs: 0, racePos: 3, totalCars: 12, flags: 64 });
  });

  it("refuses what is not a packet of a known variant", () => {
    const good = encodePacket({ speedMs: 30 }, "C");
    const wrongConstant = (() => {
      // a B packet encrypted with the ~ constant but sent at B's length
      const plain = cryptPacket(encodePacket({}, "B", 5), 5, variantInfo("B").xor);
      const out = cryptPacket(plain, 5, variantInfo("~").xor);
      // Encryption also scrambled the seed bytes, so the seed is written back in clear.
      // decodePacket then reads 5 but picks B's constant by length, gets another nonce and fails
      // on the magic.
      new DataView(out.buffer).setUint32(0x40, 5, true);
      return out;
    })();
    const flipped = good.slice();
    // In a stream cipher a changed byte damages only the same byte of the plain text, here one
    // inside the magic.
    flipped[1] = flipped[1]! ^ 0xff;
    // 0x128 is the length of an A packet, so these bytes pass the length check and are refused by
    // the magic.
    const random = new Uint8Array(0x128).map((_, i) => (i * 73 + 11) & 255);
    const cases: Array<[string, Uint8Array, string]> = [
      ["truncated", good.subarray(0, 300), "length"],
      ["empty", new Uint8Array(0), "length"],
      ["a heartbeat byte", new Uint8Array([0x41]), "length"],
      ["damaged magic", flipped, "magic"],
      ["random bytes", random, "magic"],
      ["wrong variant constant", wrongConstant, "magic"],
    ];
    for (const [name, data, reason] of cases) expect(decodePacket(data), name).toEqual({ ok: false, reason });
    expect(VARIANTS.map((v) => v.size)).toEqual([296, 316, 344, 368]);
  });

  it("turns a non-finite float into 0", () => {
    const r = decodePacket(encodePacket({ speedMs: Number.NaN, pos: [Infinity, 0, 1] }, "C"));
    if (!r.ok) throw new Error(r.reason);
    expect(packetFrame(r.packet, "a", "a")).toMatchObject({ speedKmh: 0, posX: 0, posZ: 1 });
  });
});
