/**
 * Templates of the original sample questions; every paper draws its own values from a seeded
 * generator. The short papers draw from these arrays only, so that adding templates elsewhere
 * leaves them as they are.
 */

export type Rng = () => number;

/**
 * The state lives in the closure, so each call to seeded starts an independent sequence, and equal
 * seeds replay equal draws. Every template relies on this: one extra, missing or reordered draw
 * shifts all the values drawn after it from the same generator.
 */
export function seeded(seed: number): Rng {
  // Coerces the seed to an unsigned 32-bit integer, so -1 becomes 4294967295 and a fraction is
  // dropped: 7.9 gives the same sequence as 7.
  let state = seed >>> 0;
  return () => {
    // The state advances by a fixed step and wraps at 32 bits; the mixing below works on a copy,
    // so it never feeds back into the state.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly. A plain multiplication would go
    // through a double and lose low bits on large values, changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise operators yield signed numbers, so the shift by zero makes the result unsigned
    // before dividing by 2 to the power 32. The result is at least 0 and strictly below 1, which
    // keeps the index computed in pick and shuffle inside the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses exactly one draw whatever the length. With four items a draw of 0.99 gives index 3, the
 * last one. An empty list gives undefined in spite of the return type, so callers must pass at
 * least one item.
 */
export const pick = <T>(rng: Rng, items: readonly T[]): T =>
  items[Math.floor(rng() * items.length)];

/**
 * Fisher–Yates from the end, on a copy, so the shared constant arrays keep their order. It takes
 * one draw less than the number of items; a list of none or one takes no draw.
 */
export function shuffle<T>(rng: Rng, items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    // The range includes i itself, so an item may stay in place; without that some orders could
    // never come up. For i = 3 a draw of 0.5 gives j = 2.
    const j = Math.floor(rng() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** Four distinct options with the right one among them; gives the options and the right letter. */
export function arrange(
  rng: Rng,
  right: string,
  wrong: readonly string[],
): { options: string[]; answer: string } {
  // Duplicates and the right answer are removed before the cut to three, so callers may pass a
  // whole list of possible answers, the right one included. They must leave at least three other
  // distinct texts: with fewer, the question silently gets fewer than four options.
  const distractors = shuffle(
    rng,
    [...new Set(wrong)].filter((item) => item !== right),
  ).slice(0, 3);
  // A second shuffle is needed because the right answer is put first here.
  const options = shuffle(rng, [right, ...distractors]);
  // The right text occurs once among the options, so its index gives one letter: position 2
  // becomes C.
  return { options, answer: 'ABCD'[options.indexOf(right)] };
}

/**
 * The kind field tells the drawing code which shape it has. Clock hours are on the 24-hour scale
 * and reduced modulo 12 when drawn, so 14 points to 2.
 */
export type Picture =
  { kind: 'clock'; hour: number; minute: number } | { kind: 'weather'; weather: Weather };
/**
 * A value added here also needs its own case in the generator's picture function, whose switch has
 * no default: without one the image would be just the background.
 */
export type Weather = 'sun' | 'rain' | 'snow' | 'cloud';

export interface ListeningItem {
  title: string;
  /**
   * Spoken sentence by sentence and also printed as the transcript. It keeps plain spaces, since
   * French spacing is applied only to the printed copy.
   */
  script: string;
  question: string;
  options: string[];
  /**
   * The letter of the right option, as arrange returns it; reordering the options afterwards would
   * make it point to the wrong text.
   */
  answer: string;
  explanation: string;
  picture?: Picture;
  /**
   * Must be the same on every call of a template: the full paper reads it from a trial run with a
   * fixed seed, then sorts templates into bands by it.
   */
  level: string;
}

export interface ReadingItem {
  title: string;
  passage: string;
  question: string;
  options: string[];
  answer: string;
  level: string;
}

/**
 * The position and number of entries decide what a given draw picks, so adding, removing or moving
 * a city changes the papers already generated from the same seeds. The same holds for the lists
 * below.
 */
export const CITIES = [
  'Québec',
  'Sherbrooke',
  'Gatineau',
  'Trois-Rivières',
  'Ottawa',
  'Halifax',
  'Moncton',
  'Rimouski',
];
export const NAMES = [
  'Julie',
  'Marc',
  'Sophie',
  'Karim',
  'Léa',
  'Thomas',
  'Nadia',
  'Hugo',
  'Camille',
  'Olivier',
];
/**
 * MEN and WOMEN split NAMES in two, for templates whose French agrees with the person.
 */
export const MEN = ['Marc', 'Karim', 'Thomas', 'Hugo', 'Olivier'];
export const WOMEN = ['Julie', 'Sophie', 'Léa', 'Nadia', 'Camille'];
/**
 * Sunday is left out, so no appointment is moved from or to it; the template adds it only as a
 * possible wrong answer.
 */
export const DAYS = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
export const DAYS_ZH: Record<string, string> = {
  lundi: '星期一',
  mardi: '星期二',
  mercredi: '星期三',
  jeudi: '星期四',
  vendredi: '星期五',
  samedi: '星期六',
  dimanche: '星期日',
};
const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'septembre',
  'octobre',
  'novembre',
];
/**
 * The index is the number itself, so the order must not change. The workshop template looks up 3
 * to 10 here so that the script says the number as a word while the options show digits.
 */
const NUMBER_WORDS = [
  'zéro',
  'un',
  'deux',
  'trois',
  'quatre',
  'cinq',
  'six',
  'sept',
  'huit',
  'neuf',
  'dix',
  'onze',
  'douze',
];

/**
 * Full hours drop the minutes: 9 and 0 give "9 h", 9 and 5 give "9 h 05". The train template turns
 * the "h" into "heures" for the script and depends on both forms.
 */
const timeText = (h: number, m: number) =>
  m === 0 ? `${h} h` : `${h} h ${String(m).padStart(2, '0')}`;

export type ListeningTemplate = (rng: Rng) => ListeningItem;

/**
 * Each template takes all its values from the generator it receives, so an item depends only on
 * the state of that generator. Adding or moving a template here changes the shuffle in
 * listeningItems, and with it the short papers.
 */
export const LISTENING: readonly ListeningTemplate[] = [
  (rng) => {
    const city = pick(rng, CITIES);
    // Gives 7 to 18, so the wrong answers one hour off stay between 6 and 19 and need no wrap
    // around midnight.
    const hour = 7 + Math.floor(rng() * 12);
    const minute = pick(rng, [0, 15, 30, 45]);
    const quai = 2 + Math.floor(rng() * 7);
    const right = timeText(hour, minute);
    // Minutes wrap without carrying the hour: for 9 h 45 the list is 9 h, 10 h 45, 8 h 45 and 9 h
    // 15. All four differ from each other and from the right time, so arrange always has enough.
    const wrong = [
      timeText(hour, (minute + 15) % 60),
      timeText(hour + 1, minute),
      timeText(hour - 1, minute),
      timeText(hour, (minute + 30) % 60),
    ];
    const { options, answer } = arrange(rng, right, wrong);
    return {
      title: '车站广播',
      script: `Votre attention, s'il vous plaît. Le train à destination de ${city} partira du quai ${quai} à ${right.replace(' h ', ' heures ').replace(/ h$/, ' heures')}.`,
      question: `À quelle heure part le train pour ${city} ?`,
      options,
      answer,
      explanation: `广播说明开往 ${city} 的列车在 ${right} 从 ${quai} 号站台出发。注意区分 « quart »、« demie » 与具体分钟数。`,
      picture: { kind: 'clock', hour, minute },
      level: 'A1',
    };
  },
  (rng) => {
    // Each row holds the picture's weather, the words of the script, the answer and the Chinese
    // for the explanation, so all four stay in agreement once a row is picked.
    const weathers: [Weather, string, string, string][] = [
      ['sun', 'du soleil toute la journée', 'Il fera beau et ensoleillé.', '晴天'],
      ['rain', 'de la pluie dès le matin', 'Il va pleuvoir.', '下雨'],
      ['snow', 'de la neige en fin de journée', 'Il va neiger.', '下雪'],
      ['cloud', 'un ciel couvert mais sans pluie', 'Le ciel sera nuageux.', '多云'],
    ];
    const [weather, said, right, zh] = pick(rng, weathers);
    const degrees = Math.floor(rng() * 25) - 5;
    const region = pick(rng, [
      'la région de Montréal',
      "l'Outaouais",
      'la Côte-Nord',
      "l'Estrie",
      'la Gaspésie',
    ]);
    // All four answers go in; arrange drops the right one, and exactly three remain.
    const { options, answer } = arrange(
      rng,
      right,
      weathers.map((entry) => entry[2]),
    );
    return {
      title: '天气预报',
      script: `Bonjour à tous. Demain, on attend ${said} sur ${region}, avec des températures autour de ${degrees} degrés.`,
      question: 'Quel temps fera-t-il demain ?',
      options,
      answer,
      explanation: `预报提到 « ${said} »，即明天${zh}，气温约 ${degrees} 度。`,
      picture: { kind: 'weather', weather },
      level: 'A1',
    };
  },
  (rng) => {
    const name = pick(rng, NAMES);
    // Taking the first two of a shuffle guarantees two different days, which two separate picks
    // would not.
    const [from, to] = shuffle(rng, DAYS).slice(0, 2);
    // Six days remain once the new one is removed, and three of them are shown, so the old day may
    // or may not be among the options.
    const { options, answer } = arrange(
      rng,
      `Le ${to}.`,
      DAYS.map((day) => `Le ${day}.`).concat(['Le dimanche.']),
    );
    return {
      title: '电话留言',
      script: `Bonjour, c'est ${name}. Je dois déplacer notre rendez-vous de ${from}. On peut se voir ${to} à la même heure ? Rappelle-moi, merci !`,
      question: 'Quand aura lieu le nouveau rendez-vous ?',
      options,
      answer,
      explanation: `${name} 把原定${DAYS_ZH[from]}的约会改到${DAYS_ZH[to]}，时间不变。« déplacer » 意为"改期、挪动"。`,
      level: 'A2',
    };
  },
  (rng) => {
    const shop = pick(rng, [
      'La boulangerie du coin',
      'La pharmacie Centrale',
      'Le marché Saint-Paul',
      'La librairie des Quais',
    ]);
    const open = 7 + Math.floor(rng() * 3);
    // Closing is 16 to 19 and opening 7 to 9, so even two hours before closing, 14 at the
    // earliest, cannot coincide with the opening hour offered as a wrong answer.
    const close = 16 + Math.floor(rng() * 4);
    const right = `À ${close} heures.`;
    const wrong = [
      `À ${close + 1} heures.`,
      `À ${close - 2} heures.`,
      `À ${open} heures.`,
      `À ${close + 2} heures.`,
    ];
    const { options, answer } = arrange(rng, right, wrong);
    return {
      title: '营业时间通知',
      script: `${shop} vous informe que, pendant les travaux, le magasin ouvrira à ${open} heures et fermera à ${close} heures, du lundi au samedi.`,
      question: 'À quelle heure ferme le magasin pendant les travaux ?',
      options,
      answer,
      explanation: `施工期间商店 ${open} 点开门、${close} 点关门。题目问的是关门时间（« fermera »）。`,
      level: 'A2',
    };
  },
  (rng) => {
    const full = 12 + Math.floor(rng() * 20);
    // The reduction is 4 to 7 dollars. It must stay above 2, or the wrong answer of reduced + 2
    // could equal the full price. With full at 22 and reduced at 16, the wrong answers are 22, 18,
    // 25 and 14.
    const reduced = full - 4 - Math.floor(rng() * 4);
    const venue = pick(rng, [
      'le musée des Beaux-Arts',
      "l'aquarium",
      'le jardin botanique',
      'le planétarium',
    ]);
    const right = `${reduced} dollars.`;
    const wrong = [
      `${full} dollars.`,
      `${reduced + 2} dollars.`,
      `${full + 3} dollars.`,
      `${reduced - 2} dollars.`,
    ];
    const { options, answer } = arrange(rng, right, wrong);
    return {
      title: '票价信息',
      script: `Pour visiter ${venue}, le billet coûte ${full} dollars. Les étudiants, avec leur carte, paient seulement ${reduced} dollars.`,
      question: 'Combien paie un étudiant ?',
      options,
      answer,
      explanation: `全价 ${full} 加元，学生凭证件只需 ${reduced} 加元。« seulement » 提示后面是优惠价。`,
      level: 'A2',
    };
  },
  (rng) => {
    const rank = pick(rng, ['première', 'deuxième', 'troisième']);
    const side = pick(rng, ['gauche', 'droite']);
    const place = pick(rng, ['la bibliothèque', 'la poste', "l'hôpital", 'la mairie']);
    const right = `Dans la ${rank} rue à ${side}.`;
    // Builds all six pairs of street and side, the right one included; its wording must match the
    // right answer exactly, or arrange could not remove it.
    const wrong = ['première', 'deuxième', 'troisième'].flatMap((r) =>
      ['gauche', 'droite'].map((s) => `Dans la ${r} rue à ${s}.`),
    );
    const { options, answer } = arrange(rng, right, wrong);
    const rankZh: Record<string, string> = {
      première: '第一',
      deuxième: '第二',
      troisième: '第三',
    };
    return {
      title: '问路',
      script: `Pour aller à ${place}, c'est simple : vous tournez dans la ${rank} rue à ${side}, puis vous continuez tout droit jusqu'au parc.`,
      question: `Où faut-il tourner pour aller à ${place} ?`,
      options,
      answer,
      explanation: `路线是在${rankZh[rank]}条街${side === 'gauche' ? '左' : '右'}转，然后直走到公园。`,
      level: 'A2',
    };
  },
  (rng) => {
    // Only men's names, because the script says "désolé" and the question and reasons use "il".
    const name = pick(rng, MEN);
    const reasons: [string, string, string][] = [
      ['il est malade', 'Parce qu’il est malade.', '生病了'],
      ['sa voiture est en panne', 'Parce que sa voiture est en panne.', '车坏了'],
      ['il travaille tard ce soir', 'Parce qu’il travaille tard.', '要加班'],
      ['il garde sa petite sœur', 'Parce qu’il garde sa sœur.', '要照看妹妹'],
    ];
    const [said, right, zh] = pick(rng, reasons);
    const { options, answer } = arrange(
      rng,
      right,
      reasons.map((entry) => entry[1]),
    );
    return {
      title: '请假留言',
      script: `Salut, ici ${name}. Je suis désolé, je ne pourrai pas venir au cours de français ce soir parce que ${said}. Je te demanderai les devoirs demain.`,
      question: `Pourquoi ${name} ne vient-il pas au cours ?`,
      options,
      answer,
      explanation: `« parce que ${said} » 给出了原因：${zh}。`,
      level: 'B1',
    };
  },
  (rng) => {
    // Gives 3 to 10. Starting at 3 keeps every option plural, since the lowest wrong answer is
    // count - 1.
    const count = 3 + Math.floor(rng() * 8);
    const room = pick(rng, [
      'la salle B',
      'la salle du deuxième étage',
      'le gymnase',
      'la cafétéria',
    ]);
    const right = `${count} personnes.`;
    // For a count of 5 both count + 5 and count * 2 give 10; arrange merges them, and the three
    // wrong answers left, 7, 4 and 10, are just enough.
    const wrong = [
      `${count + 2} personnes.`,
      `${count - 1} personnes.`,
      `${count + 5} personnes.`,
      `${count * 2} personnes.`,
    ];
    const { options, answer } = arrange(rng, right, wrong);
    return {
      title: '活动报名',
      script: `Il reste encore ${NUMBER_WORDS[count] ?? count} places pour l'atelier de cuisine de samedi. Les inscriptions se font à l'accueil, et l'atelier aura lieu dans ${room}.`,
      question: 'Combien de personnes peuvent encore s’inscrire ?',
      options,
      answer,
      explanation: `« Il reste encore ${count} places »：还剩 ${count} 个名额。`,
      level: 'B1',
    };
  },
];

export type ReadingTemplate = (rng: Rng) => ReadingItem;

/**
 * There are seven templates, and the longest short paper asks for 5 + 2 = 7 questions, so removing
 * one would shorten that paper without an error.
 */
export const READING: readonly ReadingTemplate[] = [
  (rng) => {
    const quarter = pick(rng, ['Rosemont', 'Limoilou', 'Saint-Roch', 'Vieux-Port', 'Hochelaga']);
    const month = pick(rng, MONTHS);
    // Gives 2 to 11, so the closure ends on the 18th at the latest and stays within the month.
    const start = 2 + Math.floor(rng() * 10);
    const centre = pick(rng, ['Laurier', 'Cartier', 'des Pins', 'Champlain']);
    const right = 'Nager gratuitement dans un autre centre.';
    const { options, answer } = arrange(rng, right, [
      'Demander un remboursement complet.',
      'Suivre des cours de natation en ligne.',
      'Prolonger leur abonnement d’un an.',
      'Nager le soir dans la même piscine.',
    ]);
    return {
      title: '公告',
      passage: `**Avis aux usagers**\n\nLa piscine municipale du quartier ${quarter} sera fermée du ${start} au ${start + 7} ${month} pour des travaux d'entretien. Pendant cette période, les abonnés pourront nager sans frais à la piscine du centre sportif ${centre}, sur présentation de leur carte.`,
      question: 'Que peuvent faire les abonnés pendant la fermeture ?',
      options,
      answer,
      level: 'A2',
    };
  },
  (rng) => {
    const friend = pick(rng, NAMES);
    // The friend is filtered out first, so nobody writes an invitation to themselves.
    const host = pick(
      rng,
      NAMES.filter((name) => name !== friend),
    );
    // Pairs the thing asked for in the email with a more general description of it, so the answer
    // cannot be found by matching words.
    const items: [string, string][] = [
      ['des jus de fruits', 'Des boissons.'],
      ['une salade', 'Un plat froid.'],
      ['ta guitare', 'Un instrument de musique.'],
      ['des chaises pliantes', 'Des sièges.'],
    ];
    const [item, right] = pick(rng, items);
    const { options, answer } = arrange(
      rng,
      right,
      items.map((entry) => entry[1]),
    );
    return {
      title: '邀请邮件',
      passage: `Salut ${friend},\n\nSamedi prochain, je fête mon anniversaire dans le jardin, à partir de 18 heures. J'ai déjà préparé le gâteau et les grillades. Est-ce que tu pourrais apporter ${item} ? Réponds-moi avant jeudi, s'il te plaît.\n\nÀ bientôt,\n${host}`,
      question: `Qu'est-ce que ${host} demande à ${friend} ?`,
      options,
      answer,
      level: 'A2',
    };
  },
  (rng) => {
    const cafe = pick(rng, ['Le Grain de Sel', 'La Tasse Bleue', "L'Escale", 'Chez Rosalie']);
    // Gives 10 to 24: five days earlier and three days later, from 5 to 27, are valid dates in
    // whichever month was drawn.
    const day = 10 + Math.floor(rng() * 15);
    const month = pick(rng, MONTHS);
    const right = `Avant le ${day} ${month}.`;
    const { options, answer } = arrange(rng, right, [
      `Avant le ${day - 5} ${month}.`,
      `Après le ${day} ${month}.`,
      `Le ${day + 3} ${month}.`,
      'Le premier jour du mois.',
    ]);
    return {
      title: '招聘启事',
      passage: `**Offre d'emploi**\n\nLe café ${cafe} recherche un serveur ou une serveuse à temps partiel pour les fins de semaine. Une première expérience est souhaitée mais n'est pas obligatoire. Le poste commence au printemps. Envoyez votre CV par courriel avant le ${day} ${month}.`,
      question: 'Quand faut-il envoyer sa candidature ?',
      options,
      answer,
      level: 'A2',
    };
  },
  (rng) => {
    const closed = pick(rng, ['le dimanche', 'le lundi']);
    const late = pick(rng, ['le mardi', 'le jeudi']);
    const right = closed === 'le dimanche' ? 'Le dimanche.' : 'Le lundi.';
    // Once the right day is removed exactly three remain, so Sunday and Monday are both always
    // shown. When Sunday is the closed day, the passage also closes Monday morning, which is why
    // the question asks about the whole day.
    const { options, answer } = arrange(rng, right, [
      'Le dimanche.',
      'Le lundi.',
      'Le samedi.',
      'Le mercredi.',
    ]);
    return {
      title: '开放时间',
      passage: `**Bibliothèque de quartier — horaires**\n\n- Du mardi au vendredi : 10 h – 18 h\n- ${late.replace('le ', 'Ouverture prolongée le ')} : jusqu'à 21 h\n- Samedi : 10 h – 16 h\n- Fermée ${closed}${closed === 'le lundi' ? ' ; ouverte le dimanche de 12 h à 16 h' : ' et le lundi matin'}.`,
      question: 'Quel jour la bibliothèque est-elle fermée toute la journée ?',
      options,
      answer,
      level: 'A1',
    };
  },
  (rng) => {
    const city = pick(rng, CITIES);
    // Gives 2 to 4, so the plural "heures" in the passage always fits.
    const hours = 2 + Math.floor(rng() * 3);
    const right = 'Réduire l’usage de la voiture en ville.';
    const { options, answer } = arrange(rng, right, [
      'Vendre des vélos moins chers.',
      'Organiser une course cycliste.',
      'Construire un nouveau parking.',
      'Attirer davantage de touristes.',
    ]);
    return {
      title: '城市新闻',
      passage: `Depuis ce printemps, la ville de ${city} prête gratuitement des vélos à ses résidents pendant ${hours} heures. Selon la mairie, l'objectif est de diminuer le nombre de voitures dans le centre et d'améliorer la qualité de l'air. Plus de trois mille personnes se sont déjà inscrites.`,
      question: 'Quel est le but principal de cette initiative ?',
      options,
      answer,
      level: 'B1',
    };
  },
  (rng) => {
    const minutes = pick(rng, [20, 30, 45, 60]);
    const right = `${minutes} minutes.`;
    // The list contains every duration that can be drawn plus 10, so four wrong answers remain
    // whichever is right, and three of them are shown.
    const { options, answer } = arrange(rng, right, [
      '20 minutes.',
      '30 minutes.',
      '45 minutes.',
      '60 minutes.',
      '10 minutes.',
    ]);
    return {
      title: '食谱说明',
      passage: `**Crêpes faciles**\n\nMélangez 250 g de farine et une pincée de sel. Ajoutez trois œufs, puis versez peu à peu un demi-litre de lait en remuant. Laissez reposer la pâte ${minutes} minutes avant la cuisson. Faites cuire chaque crêpe une minute de chaque côté.`,
      question: 'Combien de temps faut-il laisser reposer la pâte ?',
      options,
      answer,
      level: 'A2',
    };
  },
  (rng) => {
    // Only women's names, because the passage and the options refer to the person as "elle".
    const name = pick(rng, WOMEN);
    const right = 'Elle trouve le nouveau trajet plus agréable.';
    const { options, answer } = arrange(rng, right, [
      'Elle regrette son ancien appartement.',
      'Elle veut acheter une voiture.',
      'Elle arrive souvent en retard au travail.',
      'Elle trouve le métro trop cher.',
    ]);
    return {
      title: '个人博客',
      passage: `Il y a deux mois, ${name} a déménagé près du canal. Avant, elle passait une heure par jour dans le métro. Maintenant, elle va au bureau à pied en longeant l'eau : « Le trajet est un peu plus long, mais je commence la journée de bonne humeur », écrit-elle sur son blogue.`,
      question: `Que pense ${name} de son nouveau trajet ?`,
      options,
      answer,
      level: 'B1',
    };
  },
];

/**
 * Templates are shuffled and cut before any is run, so none occurs twice and the unused ones
 * consume no draws. The chosen ones then run in order on the same generator. A count above the
 * number of templates returns them all, without an error.
 */
export function listeningItems(rng: Rng, count: number): ListeningItem[] {
  return shuffle(rng, LISTENING)
    .slice(0, count)
    .map((template) => template(rng));
}

/**
 * The counterpart for reading, with the same limits on count.
 */
export function readingItems(rng: Rng, count: number): ReadingItem[] {
  return shuffle(rng, READING)
    .slice(0, count)
    .map((template) => template(rng));
}
