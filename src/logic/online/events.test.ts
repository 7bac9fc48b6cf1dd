/*
 * Checks how event data from outside is read and used: rules are normalised, compared and applied
 * to a setup, the events push is turned into page state, and error codes into text keys. Most
 * cases mix good and bad values in one input, so that they show what is dropped, what is replaced
 * by a default and what survives beside it. Several use `toBe` because returning the same object
 * is part of what is promised. The helpers build fresh input on each call, so the cases share no
 * mutable state.
 */
import { describe, expect, it } from "vitest";
import { EN } from "../../i18n/catalogue";
import { applyEventRules, EVENT_ERROR_CODES, eventErrorKey, eventRulesExact, hasEventRules, normalizeEventPage, normalizeEventRules } from "./events";
import { TEAM_ERROR_CODES, teamErrorCode } from "./ids";
import { DEFAULT_COMPOUNDS, type StrategyInputs } from "../strategy/inputs";

/**
 * Takes a single digit: with 10 or more the first group would have nine characters and no longer
 * be a UUID.
 */
const uuid = (n: number) => `0000000${n}-aaaa-4bbb-8ccc-${String(n).padStart(12, "0")}`;
/**
 * Seven parts joined by dots, ending in 32 and then 64 hex digits, as the reader's pattern wants.
 * The defaults give a valid ticket for entry 0; cases vary the entry and the kind letter.
 */
const ticket = (entry = "0", kind = "e") => `T2.RACE42.${entry}.${kind}.1700000000.${"cd".repeat(16)}.${"ab".repeat(32)}`;

describe("event rules", () => {
  // Numbers out of range are dropped, not clamped, and the bounds themselves pass, including 0.
  // The last notes row is a space plus 1999 letters, exactly 2000 characters, and keeps its space.
  it.each([
    ["a length under the minimum", { hours: 0.2 }, {}],
    ["the bounds themselves", { hours: 48, fuelRate: 0.1, mandatoryStops: 50, minDriverMins: 0 }, { hours: 48, fuelRate: 0.1, mandatoryStops: 50, minDriverMins: 0 }],
    ["a fractional stop count", { mandatoryStops: 1.5 }, {}],
    ["numbers given as text", { hours: "2", fuelMultiplier: Number.NaN }, {}],
    ["repeated and unknown tyres", { mandatoryTyres: ["S", "S", "X", "W"] }, { mandatoryTyres: ["S", "W"] }],
    ["no tyre left", { mandatoryTyres: ["X"] }, {}],
    ["blank notes", { notes: "   " }, {}],
    ["notes over 2000 characters", { notes: "n".repeat(2001) }, {}],
    ["notes of 2000 characters, untrimmed", { notes: ` ${"n".repeat(1999)}` }, { notes: ` ${"n".repeat(1999)}` }],
    ["a list", [{ hours: 2 }], {}],
  ])("normalise %s", (_, value, expected) => {
    expect(normalizeEventRules(value)).toEqual(expected);
  });

  // The repeated tyre fails because two items read back as one; 60 hours fails because it is over
  // the limit of 48 and disappears. An empty object has no field that could differ, so it is
  // exact.
  it.each([
    [{ hours: 2, notes: "x" }, true],
    [{}, true],
    [{ hours: 2, extra: 1 }, false],
    [{ mandatoryTyres: ["M", "M"] }, false],
    [{ mandatoryTyres: ["M", "H"] }, true],
    [{ hours: 60 }, false],
    [[], false],
  ])("rules %j are exact: %s", (value, expected) => {
    expect(eventRulesExact(value)).toBe(expected);
  });

  it("counts only the rules that change a plan", () => {
    expect(hasEventRules({ fuelMultiplier: 2, tyreMultiplier: 3, notes: "x" })).toBe(false);
    expect(hasEventRules({ mandatoryTyres: ["M"] })).toBe(true);
    // A rule of 0 is still a rule: what counts is that the field is set.
    expect(hasEventRules({ minDriverMins: 0 })).toBe(true);
  });

  // Built anew on each call, which lets a case compare its used setup with a fresh one to prove
  // that nothing was changed in place. Only S starts out mandatory.
  const inputs = (): StrategyInputs => ({
    raceDurationHours: 6,
    fuelRateLitersPerSec: 4,
    minDriverTimeSecs: "",
    mandatoryStops: 0,
    compounds: DEFAULT_COMPOUNDS.filter((c) => c.id !== "IM").map((c) => ({ ...c, mandatory: c.id === "S" })),
  });

  it("puts the rules into the setup and marks exactly the mandatory tyres", () => {
    const before = inputs();
    const after = applyEventRules(before, { hours: 1.5, fuelRate: 2, minDriverMins: 45.5, maxDriverMins: 90, mandatoryStops: 2, mandatoryTyres: ["M", "H"] });
    // Driver limits are given in minutes and stored in seconds: 45.5 × 60 = 2730 and 90 × 60 =
    // 5400.
    expect(after).toMatchObject({ raceDurationHours: 1.5, fuelRateLitersPerSec: 2, minDriverTimeSecs: 2730, maxDriverTimeSecs: 5400, mandatoryStops: 2 });
    // S loses its mark because the rule's list replaces the marks in the setup and does not add to
    // them.
    expect(after.compounds!.map((c) => [c.id, c.mandatory])).toEqual([
      ["H", true],
      ["M", true],
      ["S", false],
      ["W", false],
    ]);
    // The wet compound kept its object: only changed compounds are copied.
    expect(after.compounds![3]).toBe(before.compounds![3]);
    expect(before).toEqual(inputs());
  });

  it("returns the same setup when the rules change nothing in it", () => {
    const before = inputs();
    // Notes and multipliers have no counterpart in the setup, so there is nothing to patch.
    expect(applyEventRules(before, { notes: "Be nice", fuelMultiplier: 2, tyreMultiplier: 3 })).toBe(before);
    // Here the rules do apply, but the setup already has 6 hours and S as its one mandatory tyre.
    expect(applyEventRules(before, { hours: 6, mandatoryTyres: ["S"] })).toBe(before);
    // 100 hours is over the bound, so the rule is dropped before it reaches the setup.
    expect(applyEventRules(before, { hours: 100 })).toBe(before);
    const noCompounds: StrategyInputs = { raceDurationHours: 6 };
    // Without a compounds list there is nothing to mark, and none is created.
    expect(applyEventRules(noCompounds, { mandatoryTyres: ["M"] })).toBe(noCompounds);
  });
});

describe("normalizeEventPage", () => {
  // Puts a bad value next to good ones in nearly every list. `over` is spread last, so a case can
  // replace any field.
  const event = (over: Record<string, unknown> = {}) => ({
    id: uuid(1),
    name: "Spa 24",
    startsAt: "2027-01-20T12:00:00Z",
    organiser: true,
    rules: { hours: 24, bogus: 1 },
    staffRoles: ["steward", "boss", "organiser"],
    field: [{ team: "Red", car: 12, category: "GT3", status: "accepted" }, null, { team: "T".repeat(70), car: 1000, status: "won" }],
    myEntries: [{ id: uuid(2), team: uuid(3), teamName: "Red", car: 12, status: "requested", hubEntry: 0 }],
    entries: [{ id: uuid(2), team: "nope", hubEntry: 1.5 }, { id: "NOT-A-UUID" }],
    staff: [{ account: uuid(4), name: "Ann", role: "steward", self: 1 }, { account: uuid(5), role: "king" }],
    invites: [{ id: uuid(6), role: "commentator", expires: "tomorrow" }],
    ...over,
  });

  it("keeps well-formed fields of an event and defaults the rest", () => {
    // Three events go in and two come out, because the upper-case id is refused. `loading: 1`
    // reads as false since only `true` itself counts, and the error is cut from 50 to 40
    // characters.
    const page = normalizeEventPage({ enabled: true, events: [event(), { id: uuid(7).toUpperCase() }, { id: uuid(8) }], error: "e".repeat(50), loading: 1 });
    expect(page).toMatchObject({ enabled: true, races: null, error: "e".repeat(40), loading: false });
    expect(page!.events).toHaveLength(2);
    const [e, bare] = page!.events!;
    // Compared in full, so a field leaking through, such as the `bogus` rule or the `hubEntry` of
    // 1.5, would fail the case.
    expect(e).toEqual({
      id: uuid(1),
      name: "Spa 24",
      track: null,
      startsAt: "2027-01-20T12:00:00Z",
      public: false,
      cancelled: false,
      raceOpen: false,
      over: false,
      ran: false,
      organiser: true,
      rules: { hours: 24 },
      staffRoles: ["steward", "organiser"],
      field: [
        { team: "Red", car: 12, category: "GT3", status: "accepted" },
        { team: "T".repeat(60), car: null, category: null, status: "requested" },
      ],
      myEntries: [{ id: uuid(2), team: uuid(3), teamName: "Red", car: 12, category: null, status: "requested", hubEntry: 0 }],
      entries: [{ id: uuid(2), team: null, teamName: "", car: null, category: null, status: "requested" }],
      staff: [{ account: uuid(4), name: "Ann", role: "steward", self: false }],
      invites: [{ id: uuid(6), role: "commentator", expires: null }],
    });
    expect(bare).toMatchObject({ name: "—", rules: {}, field: [], myEntries: [], entries: null });
  });

  it("keeps organiser-only lists from anybody else", () => {
    const e = normalizeEventPage({ events: [event({ organiser: false })] })!.events![0]!;
    // The input still holds all three lists; the `organiser` flag alone decides, and null sets
    // "not yours to see" apart from an empty list.
    expect([e.entries, e.staff, e.invites]).toEqual([null, null, null]);
  });

  it("cuts lists to their maximum before dropping bad items", () => {
    // Eight unknown roles fill the limit of 8, so the valid ninth is cut off before anything is
    // checked.
    const roles = ["x", "x", "x", "x", "x", "x", "x", "x", "steward"];
    const e = normalizeEventPage({ events: [event({ staffRoles: roles })] })!.events![0]!;
    expect(e.staffRoles).toEqual([]);
    // The ids repeat every ten items, so this also shows that duplicates are kept.
    const many = Array.from({ length: 120 }, (_, i) => ({ id: uuid(i % 10) }));
    expect(normalizeEventPage({ events: many })!.events).toHaveLength(100);
  });

  it("keeps an online race only with a valid id and at least one valid ticket", () => {
    const race = (tickets: unknown[], over: Record<string, unknown> = {}) => ({ event: uuid(1), raceId: "RACE42", name: "", until: 5, tickets, ...over });
    const page = normalizeEventPage({
      races: [
        race([
          { role: "entry", entry: 0, team: uuid(3), teamName: "Red", car: 7, ticket: ticket() },
          { role: "org", ticket: ticket("-1", "o") },
          { role: "watch", staff: ["steward", "nobody"], ticket: ticket("-1", "w") },
          { role: "entry", entry: -1, ticket: ticket() },
          { role: "guest", ticket: ticket() },
          { role: "org", ticket: ticket().toUpperCase() },
          { role: "org", ticket: `${ticket()}0` },
          { role: "org", ticket: ticket("1234") },
        ]),
        race([{ role: "org", ticket: "T1.bad" }]),
        // an unbound ticket of the older form names no account
        race([{ role: "org", ticket: `T1.RACE42.-1.o.1700000000.${"ab".repeat(32)}` }]),
        race([{ role: "org", ticket: ticket() }], { raceId: "race42" }),
        race([{ role: "org", ticket: ticket() }], { raceId: "R".repeat(33) }),
      ],
    })!;
    // Three of the first race's eight tickets remain. The others fail on a negative entry, an
    // unknown role, upper-case text, one hex digit too many and a four-digit entry. The other four
    // races go entirely, two for their tickets and two for their race id.
    expect(page.races).toEqual([
      {
        event: uuid(1),
        name: "—",
        track: null,
        startsAt: null,
        raceId: "RACE42",
        until: 5,
        tickets: [
          { role: "entry", entry: 0, team: uuid(3), teamName: "Red", car: 7, ticket: ticket() },
          { role: "org", ticket: ticket("-1", "o") },
          { role: "watch", staff: ["steward"], ticket: ticket("-1", "w") },
        ],
      },
    ]);
  });

  it.each([null, [], "events", 3])("answers null for a push state %j", (state) => {
    expect(normalizeEventPage(state)).toBeNull();
  });
});

describe("error texts", () => {
  it.each([
    ["stale", "ev_err_stale"],
    ["already_entered", "ev_err_already_entered"],
    ["offline", "tp_err_offline"],
    ["not_allowed", "tp_err_not_allowed"],
    ["weird_code", "tp_err_refused"],
    [null, "tp_err_refused"],
    ["__proto__", "tp_err_refused"],
  ])("code %s shows %s", (code, key) => {
    // "__proto__" is in the table because a lookup in a plain object would find an inherited value
    // for it.
    expect(eventErrorKey(code)).toBe(key);
  });

  it("has an English text for every event and team code", () => {
    const keys = [...EVENT_ERROR_CODES.map((c) => eventErrorKey(c)), ...TEAM_ERROR_CODES.map((c) => `tp_err_${teamErrorCode(c)}`)];
    // Filtering to the keys without a text makes a failure name the missing ones.
    expect(keys.filter((k) => !EN[k])).toEqual([]);
  });
});
