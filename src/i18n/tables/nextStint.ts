// Texts of stint progress, next-stint choice, racecraft and readiness.
import type { TextTable } from "./types";

/**
 * Apart from the title and the all-clear text, the entries are lower-case fragments without a full
 * stop, made to follow "Before the start:". The two rule texts take the same five values and
 * differ only in whose rule it is, the series' or the event's. With n 3, ruleMin 1, ruleMax 4, min
 * 0 and max 5, the end reads "the setup has min 0 / max 5".
 */
export const en: TextTable = {
  rd_title: "Before the start:",
  rd_ready: "Setup checked: nothing to fix.",
  rd_no_car: "no car marked as this team (★ in the leaderboard)",
  rd_drive_rule: "{n} drivers: the series wants min {ruleMin} / max {ruleMax}, the setup has min {min} / max {max}",
  rd_event_rule: "{n} drivers: the event rules want min {ruleMin} / max {ruleMax}, the setup has min {min} / max {max}",
  rd_no_wet: "no wet tyre set up: give Intermediate or Wet a tyre life",
  rd_pit_time: "tyre change set up at {mine} s, measured at {measured} s",
  rd_tank: "tank set up at {setup} L, the car's fuel gauge shows {gauge} L",
  rd_not_linked: "car not tied to a championship team",
  rd_pending_recs: "measured values waiting to be accepted: {n}",
};

/**
 * Seconds and litres are written in the text, so {mine}, {measured}, {setup} and {gauge} take bare
 * numbers.
 */
export const fr: TextTable = {
  rd_title: "Avant le départ :",
  rd_ready: "Réglages vérifiés : rien à corriger.",
  rd_no_car: "aucune voiture marquée comme cette équipe (★ dans le classement)",
  rd_drive_rule: "{n} pilotes : la série veut min {ruleMin} / max {ruleMax}, les réglages ont min {min} / max {max}",
  rd_event_rule: "{n} pilotes : les règles de l'épreuve veulent min {ruleMin} / max {ruleMax}, les réglages ont min {min} / max {max}",
  rd_no_wet: "aucun pneu pluie réglé : donnez une durée de vie à Intermédiaire ou Pluie",
  rd_pit_time: "changement de pneus réglé à {mine} s, mesuré à {measured} s",
  rd_tank: "réservoir réglé à {setup} L, la jauge de la voiture indique {gauge} L",
  rd_not_linked: "voiture non liée à une équipe du championnat",
  rd_pending_recs: "valeurs mesurées en attente d'acceptation : {n}",
};
