// Texts of the remote team pit wall: the window's waiting screen and link
// line, and the entry that opens it.
import type { TextTable } from "./types";

/**
 * The singular has its own key: rpw_lost_one contains a literal 1 and takes no value, while
 * rpw_lost_many needs {n} and suits two or more, as in "3 answers not done: give them again".
 * rpw_pending avoids the question by having no noun. rpw_lost_title promises that a click
 * dismisses the line, so whatever shows it must handle that click.
 */
export const en: TextTable = {
  rpw_waiting: "Waiting for the team's pit wall at the console's home…",
  rpw_waiting_long: "Still nothing: the pit wall at the console's home must be open, joined to the same race, with its console bound to this entry.",
  rpw_not_local: "This app is not connected to this computer's own relay. In the connections panel of the header, set the relay to ws://127.0.0.1:20777, then open the team's pit wall again.",
  rpw_pending: "sending {n}…",
  rpw_lost_one: "1 answer not done: give it again",
  rpw_lost_many: "{n} answers not done: give them again",
  rpw_lost_title: "The pit wall at the console's home did not take these answers in time, or refused them. Click to dismiss.",
  rpw_stopped: "the pit wall stopped sharing this car",
  on_open_pitwall: "Team pit wall",
  on_open_pitwall_title: "Open the pit wall of this entry, whose console is at another home, in a window of its own",
};

/**
 * The relay address is literal text in both languages, so a different port means editing
 * rpw_not_local twice. The one/many pair also changes the pronoun here ("redonnez-la",
 * "redonnez-les"), which is why a single text with {n} would not do.
 */
export const fr: TextTable = {
  rpw_waiting: "En attente du mur des stands de l’équipe, au domicile de la console…",
  rpw_waiting_long: "Toujours rien : le mur des stands au domicile de la console doit être ouvert, inscrit à la même course, avec sa console liée à cette inscription.",
  rpw_not_local: "Cette application n’est pas reliée au relais de cet ordinateur. Dans le panneau des connexions de l’en-tête, indiquez le relais ws://127.0.0.1:20777, puis rouvrez le mur des stands de l’équipe.",
  rpw_pending: "envoi de {n}…",
  rpw_lost_one: "1 réponse non prise en compte : redonnez-la",
  rpw_lost_many: "{n} réponses non prises en compte : redonnez-les",
  rpw_lost_title: "Le mur des stands au domicile de la console n’a pas pris ces réponses à temps, ou les a refusées. Cliquez pour effacer.",
  rpw_stopped: "le mur des stands ne partage plus cette voiture",
  on_open_pitwall: "Mur des stands de l’équipe",
  on_open_pitwall_title: "Ouvrir dans une fenêtre à part le mur des stands de cette inscription, dont la console est dans un autre domicile",
};
