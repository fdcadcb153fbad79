/**
 * Reading templates used only by the full-length paper, beside the original ones: with them it
 * has enough of each level to give 39 distinct questions, from notices to academic prose.
 */
import {
  arrange,
  CITIES,
  DAYS,
  NAMES,
  pick,
  WOMEN,
  type ReadingItem,
  type ReadingTemplate,
  type Rng,
} from './objective-items';

/**
 * What a template author writes for one question, before the answers are shuffled into their final
 * form. The correct answer and the wrong ones stay apart here, so a template never deals with the
 * position of the right choice; item() hands both to arrange for that.
 */
interface Draft {
  /**
   * Short heading for the text, written in Chinese in these templates while the passage, question
   * and answers are in French.
   */
  title: string;
  /**
   * The full reading text. It carries its own light markup: double asterisks for bold headings, a
   * leading hyphen for list entries and a blank line between paragraphs. Nothing here strips or
   * converts it, so those marks reach the finished item as written.
   */
  passage: string;
  /**
   * Has to be answerable from the passage alone. When it mentions a drawn value, such as a name or
   * a date, it must interpolate the same variable as the passage.
   */
  question: string;
  /**
   * The correct answer as text, not as an index. It must stay true for every value the template
   * can draw, because nothing checks it against the passage.
   */
  right: string;
  /**
   * Incorrect answers, also as text. The templates below give three, apart from the lunch menu,
   * which gives five candidates. The type sets no minimum length, so a short list would still
   * compile.
   */
  wrong: string[];
}

/**
 * Wraps a draft function into a template tagged with its level. Nothing is drawn when the list
 * below is built: the draft runs afresh each time the returned function is called, so one template
 * can yield different names, prices or dates. The level is a plain string, which means a misspelt
 * one compiles and ends up on the item unnoticed.
 */
function item(level: string, draft: (rng: Rng) => Draft): ReadingTemplate {
  return (rng): ReadingItem => {
    // Takes the raw answers out so that the rest object holds just title, passage and question.
    // Without this split, the spread in the return would copy right and wrong onto the item and
    // give the answer away beside the question.
    const { right, wrong, ...text } = draft(rng);
    // The draft has already made its draws when arrange receives the same rng, so values come
    // first and answer arrangement second. With a seeded generator, swapping the two or adding a
    // draw to a draft changes what follows from the same seed. The level is written last, so it
    // wins over any key of that name spread before it.
    return { ...text, ...arrange(rng, right, wrong), level };
  };
}

/** Towns whose name takes "de" without elision. */
const TOWNS = ['Rimouski', 'Matane', 'Rouyn-Noranda', 'Sherbrooke', 'Victoriaville'];

/**
 * Entries run from A1 up to C2, with templates of one level side by side. Those whose draft takes
 * no rng have fixed text, so only the arrangement of their answers can differ between two calls.
 * Those that take it vary details such as prices, ages or places, chosen so that the wording of
 * the right answer still holds. When adding a variable, check it against every answer as well as
 * the passage. The readonly type stops callers from pushing or reordering at compile time, but
 * does not freeze the array at run time.
 */
export const MORE_READING: readonly ReadingTemplate[] = [
  item('A1', (rng) => {
    // Drawn from the women's names because the passage says "assise" and a wrong answer says "Chez
    // elle". A man's name would break both agreements. The one draw serves the signature and the
    // question, so the reader can link them.
    const name = pick(rng, WOMEN);
    // Masculine forms, to agree with "manteau". A colour added here must be masculine too, for
    // example "blanc" and not "blanche". The colour is background detail and no answer depends on
    // it.
    const colour = pick(rng, ['rouge', 'bleu', 'vert', 'noir']);
    // The station is mentioned only to place the café opposite it, which makes "À la gare." a
    // tempting wrong answer. Keep that phrase if the passage is reworded, or the distractor loses
    // its link to the text.
    return {
      title: '短信',
      passage: `Salut ! Je suis déjà au café, en face de la gare. Je suis assise près de la fenêtre. J'ai un manteau ${colour}. À tout de suite !\n\n${name}`,
      question: `Où est ${name} ?`,
      right: 'Dans un café.',
      wrong: ['À la gare.', 'Chez elle.', 'Dans le train.'],
    };
  }),
  item('A1', (rng) => {
    // Assuming rng gives values from 0 up to but not including 1, as Math.random does, the soup
    // costs 4 to 6 dollars. A draw of 0.5 gives 4 + floor(1.5) = 5.
    const soup = 4 + Math.floor(rng() * 3);
    // Ranges from 8 to 11, which overlaps the salad's range, so the sandwich is not always the
    // dearer of the two.
    const sandwich = 8 + Math.floor(rng() * 4);
    // The price being asked about, from 7 to 10. The right answer and two of the wrong candidates
    // are computed from it, so changing this range affects the whole answer list.
    const salad = 7 + Math.floor(rng() * 4);
    // Either 2 or 3, always below the lowest soup and salad prices, so the coffee is a wrong price
    // distinct from those two.
    const coffee = 2 + Math.floor(rng() * 2);
    // Candidate prices can coincide: with soup 6, sandwich 8, salad 7 and coffee 2 the list reads
    // 6, 8, 2, 8, 6. Five candidates still leave at least three different prices other than the
    // right one. At salad 7 these are 6, 8 and the coffee; from 8 up, the soup, the coffee and
    // both neighbours of the salad price all differ. Recheck this if a range moves.
    return {
      title: '午餐菜单',
      passage: `**Café Lumière — menu du midi**\n\n- Soupe du jour : ${soup} $\n- Sandwich au poulet : ${sandwich} $\n- Salade végétarienne : ${salad} $\n- Café ou thé : ${coffee} $\n\nOuvert du lundi au vendredi, de 11 h à 14 h.`,
      question: 'Combien coûte la salade végétarienne ?',
      right: `${salad} $.`,
      wrong: [soup, sandwich, coffee, salad + 1, salad - 1].map((price) => `${price} $.`),
    };
  }),
  item('A1', (rng) => {
    // Appears just in the rule about accompanied children, so the answer is the same for 8, 10 or
    // 12. Any replacement should be above 1 to suit the plural "ans".
    const age = pick(rng, [8, 10, 12]);
    // Each wrong answer borrows from a rule on the notice: eating and running are forbidden there,
    // and the adult concerns young children only. The shower is the one thing required before
    // bathing that is offered as a choice.
    return {
      title: '泳池规定',
      passage: `**Piscine municipale — règlement**\n\n- Douche obligatoire avant la baignade.\n- Bonnet de bain obligatoire.\n- Interdit de courir autour du bassin.\n- Enfants de moins de ${age} ans : toujours avec un adulte.\n- Nourriture interdite.`,
      question: 'Que faut-il faire avant de nager ?',
      right: 'Prendre une douche.',
      wrong: ['Manger quelque chose.', 'Courir autour du bassin.', 'Appeler un adulte.'],
    };
  }),
  item('A2', (rng) => {
    // City and transport are drawn as a pair so that the advert never mixes one town with
    // another's transport. The second element includes its own preposition, since French contracts
    // it differently: "du métro" but "de l'arrêt d'autobus". The passage inserts it straight after
    // "à pied", so a new pair must bring its preposition as well.
    const [city, transit] = pick(rng, [
      ['Laval', 'du métro'],
      ['Longueuil', 'du métro'],
      ['Gatineau', "de l'arrêt d'autobus"],
      ['Lévis', 'du traversier'],
    ]);
    // Steps of 50 from 1100 to 1400, as the multiplier runs from 0 to 6. A draw of 0.5 gives 1100
    // + 50 × 3 = 1250. The amount is never asked for; the question is about what it covers.
    const rent = 1100 + 50 * Math.floor(rng() * 7);
    // The passage settles each choice by a separate phrase: heating and hot water are "inclus",
    // electricity is "en plus", and there is "Pas de stationnement". The kitchen is called
    // renovated, with no mention of furniture, so that choice rests on a misreading. Altering one
    // of these phrases can make a wrong answer true.
    return {
      title: '租房广告',
      passage: `**À louer — 4 ½ à ${city}**\n\nBel appartement au deuxième étage, à cinq minutes à pied ${transit}. Deux chambres fermées, cuisine rénovée. Chauffage et eau chaude inclus ; électricité en plus. Pas de stationnement. Animaux non acceptés. Libre le 1er juillet.\n\n${rent} $ par mois. Appelez Mme Côté après 17 h.`,
      question: "Qu'est-ce qui est compris dans le loyer ?",
      right: "Le chauffage et l'eau chaude.",
      wrong: ["L'électricité.", 'Une place de stationnement.', 'Les meubles de la cuisine.'],
    };
  }),
  item('A2', (rng) => {
    // Gives 10 to 25, so the date is always a valid day in May and never needs the ordinal "1er".
    // The weekday is fixed as Thursday whatever the number; since the notice prints no year, the
    // two do not contradict each other.
    const day = 10 + Math.floor(rng() * 16);
    // Two wrong answers turn details of the notice around: 15 h 30 is when the bus returns, not a
    // pick-up request, and the lunch asked for is cold, not hot. The deadline "avant lundi"
    // appears in both the passage and the right answer, so edit them together.
    return {
      title: '家长通知',
      passage: `Chers parents,\n\nLa sortie au Biodôme aura lieu le jeudi ${day} mai. Les élèves doivent apporter un lunch froid et une bouteille d'eau. Le départ de l'autobus est prévu à 8 h 30 et le retour à l'école vers 15 h 30.\n\nMerci de signer le formulaire d'autorisation et de le rapporter avant lundi.\n\nMme Lavoie, enseignante de 3e année`,
      question: "Que demande l'enseignante aux parents ?",
      right: 'Signer et rapporter le formulaire avant lundi.',
      wrong: [
        'Accompagner la classe au Biodôme.',
        'Venir chercher leur enfant à 15 h 30.',
        'Préparer un repas chaud pour la sortie.',
      ],
    };
  }),
  item('B1', (rng) => {
    // Runs from 2 to 9. Starting at 2 keeps the French date correct, because the first of the
    // month would have to be written "1er mars" and not "1 mars".
    const day = 2 + Math.floor(rng() * 8);
    // Always five digits, from 40000 to 99999; a draw of 0.5 gives 70000. It is there for realism
    // and no answer refers to it.
    const order = 40000 + Math.floor(rng() * 60000);
    // The wider name list works here because the letter is in the first person and has no form
    // that agrees with the writer: "livrée" agrees with the chair. Adding a phrase such as "je
    // suis déçue" would tie the letter to one gender.
    const name = pick(rng, NAMES);
    // The replacement was promised earlier, but the second paragraph turns it down and asks for
    // the money back. That shift is what the question tests, so "Je ne souhaite plus recevoir de
    // nouvelle chaise" must stay for the replacement answer to be wrong.
    return {
      title: '投诉信',
      passage: `Madame, Monsieur,\n\nLe ${day} mars, j'ai commandé une chaise de bureau sur votre site Internet (commande n° ${order}). Elle m'a été livrée avec un pied cassé. Votre service à la clientèle m'a promis un remplacement il y a maintenant trois semaines, mais je n'ai reçu aucune nouvelle depuis.\n\nJe ne souhaite plus recevoir de nouvelle chaise. Je vous demande donc de me rembourser la totalité de ma commande dans les plus brefs délais.\n\nVeuillez agréer, Madame, Monsieur, mes salutations distinguées.\n\n${name} Lefebvre`,
      question: "Que demande l'auteur de la lettre ?",
      right: 'Le remboursement de sa commande.',
      wrong: [
        'Le remplacement de la chaise.',
        'La réparation du pied cassé.',
        'Un rabais sur sa prochaine commande.',
      ],
    };
  }),
  item('B1', () => ({
    title: '健康专栏：走路',
    passage:
      "**Bouger sans s'inscrire au gym**\n\nLes spécialistes recommandent environ trente minutes d'activité physique par jour. Bonne nouvelle : il n'est pas nécessaire de courir ni de payer un abonnement pour y arriver. Prendre l'escalier plutôt que l'ascenseur, descendre de l'autobus un arrêt plus tôt ou aller faire ses courses à pied, tout cela compte. L'important, disent-ils, est de bouger un peu chaque jour plutôt que beaucoup une fois par semaine.",
    question: "Selon l'article, quelle est la meilleure façon de bouger davantage ?",
    right: 'Marcher un peu plus dans ses activités de tous les jours.',
    wrong: [
      'Prendre un abonnement dans un gym.',
      'Courir longtemps une fois par semaine.',
      "Prendre l'autobus plus souvent.",
    ],
  })),
  item('B1', (rng) => {
    // Used in the passage and again in the question. A second draw for the question could ask
    // about 14 when the text says 16, so both read this one constant.
    const age = pick(rng, [14, 16]);
    // The wrong answers contradict or distort the notice: no experience is needed, the training is
    // given on site and not online, and volunteers sort donations instead of bringing them.
    return {
      title: '志愿者招募',
      passage: `**La banque alimentaire a besoin de vous !**\n\nNous cherchons des bénévoles pour trier les dons le samedi matin, de 9 h à midi. Aucune expérience n'est nécessaire : une courte formation est donnée sur place. Les jeunes de moins de ${age} ans sont les bienvenus, à condition d'être accompagnés d'un adulte. Pour vous inscrire, remplissez le formulaire sur notre site ou passez nous voir.`,
      question: `À quelle condition un jeune de moins de ${age} ans peut-il participer ?`,
      right: 'Il doit venir avec un adulte.',
      wrong: [
        "Il doit déjà avoir de l'expérience.",
        'Il doit suivre une formation en ligne.',
        'Il doit apporter des dons.',
      ],
    };
  }),
  item('B1', () => ({
    title: '书评：移民小说',
    passage:
      "Dans son premier roman, Mireille Joseph raconte l'installation d'une famille haïtienne à Montréal au début des années 1970. Le style est simple, parfois un peu trop, et certains dialogues manquent de naturel. Mais les personnages sont si attachants, en particulier la grand-mère, qu'on lit les trois cents pages d'une traite. Une lecture idéale pour l'été.",
    question: "Quel est l'avis du critique sur ce roman ?",
    right: "Il l'a beaucoup aimé malgré quelques défauts de style.",
    wrong: [
      'Il trouve les personnages peu attachants.',
      "Il n'a pas réussi à le lire jusqu'au bout.",
      'Il juge le style très recherché.',
    ],
  })),
  item('B1', (rng) => {
    // Each value is the first of a month, which fits after "du" in both places it is used. The
    // question repeats the date, so it has to come from the same draw as the email.
    const date = pick(rng, ['1er avril', '1er mai', '1er juin']);
    // The email states one change and two things that stay as they were: the notice period and the
    // requests already sent. Two distractors present those unchanged points as changes, while the
    // number of days off is never mentioned.
    return {
      title: '公司邮件：休假申请',
      passage: `**Objet : nouvelle procédure pour les vacances**\n\nBonjour à tous,\n\nÀ partir du ${date}, les demandes de vacances devront être faites dans le nouveau portail des ressources humaines, et non plus par courriel à votre gestionnaire. Le délai reste le même : au moins un mois à l'avance. Les demandes déjà envoyées par courriel restent valides ; inutile de les refaire.\n\nMerci,\nL'équipe des RH`,
      question: `Qu'est-ce qui change à partir du ${date} ?`,
      right: 'La manière de demander ses vacances.',
      wrong: [
        'Le délai pour demander ses vacances.',
        'Il faut refaire les demandes déjà envoyées.',
        'Le nombre de jours de vacances.',
      ],
    };
  }),
  item('B1', (rng) => {
    // Each entry starts with its preposition because the heading puts it directly after "Parc
    // national". A bare name such as "Mauricie" would read wrongly, and a single fixed "de" could
    // not serve both "du Bic" and "de la Mauricie".
    const park = pick(rng, ['de la Mauricie', 'du Bic', 'de la Jacques-Cartier']);
    // July appears in the text only as the month when campsites most need booking, and two wrong
    // answers reuse it as if it were recommended. The advice itself is weekdays or September,
    // whichever park is drawn.
    return {
      title: '旅游指南：国家公园',
      passage: `**Parc national ${park}**\n\nAvec ses lacs, ses sentiers et ses forêts, le parc attire chaque été des milliers de visiteurs. Pour éviter la foule, les guides conseillent de venir en semaine, ou encore en septembre, quand les couleurs de l'automne commencent à apparaître et que les moustiques se font plus rares. Attention : les emplacements de camping doivent être réservés à l'avance, surtout en juillet.`,
      question: 'Quand les guides conseillent-ils de visiter le parc ?',
      right: 'En semaine ou en septembre.',
      wrong: [
        'La fin de semaine, en juillet.',
        "En plein hiver, quand il n'y a personne.",
        'Au mois de juillet, pour le camping.',
      ],
    };
  }),
  item('B1', (rng) => {
    // The name follows a literal "à", so this template relies on the list holding names that need
    // no contraction. A town beginning with "Le" would call for "au" instead.
    const city = pick(rng, CITIES);
    // "Une semaine" is the length of the loan, which the first distractor turns into a booking
    // delay. "Gratuitement" is what rules out the deposit, and it should be kept if the passage is
    // shortened.
    return {
      title: '社区新闻：借工具',
      passage: `Depuis janvier, à ${city}, les bibliothèques municipales ne prêtent plus seulement des livres : perceuses, échelles, tentes et même machines à coudre peuvent désormais être empruntées gratuitement. Il suffit de présenter sa carte de bibliothèque. Le prêt dure une semaine et peut être renouvelé une fois si personne n'a réservé l'objet.`,
      question: 'Que faut-il pour emprunter un outil ?',
      right: 'Sa carte de bibliothèque.',
      wrong: [
        "Une réservation faite une semaine à l'avance.",
        'Un dépôt en argent.',
        "Une preuve qu'on est propriétaire.",
      ],
    };
  }),
  item('B2', () => ({
    title: '评论：回归办公室',
    passage:
      "Depuis quelques mois, les grandes entreprises du centre-ville rappellent leurs employés au bureau trois, voire quatre jours par semaine. Le motif invoqué est toujours le même : préserver la « culture d'entreprise », cette alchimie qui naîtrait des rencontres imprévues près de la machine à café.\n\nL'argument aurait plus de poids s'il ne coïncidait pas, très exactement, avec la période où ces mêmes entreprises doivent justifier devant leurs actionnaires des baux de bureaux signés pour dix ans. On ne saurait reprocher à un dirigeant de vouloir rentabiliser ses locaux. On peut en revanche lui demander d'appeler les choses par leur nom.",
    question: "Que sous-entend l'auteur ?",
    right: "Le retour au bureau s'explique aussi par des raisons financières.",
    wrong: [
      'Les rencontres près de la machine à café sont inutiles.',
      'Les dirigeants ont tort de vouloir rentabiliser leurs locaux.',
      'Les employés réclament de revenir au bureau.',
    ],
  })),
  item('B2', (rng) => {
    // Between 8 and 15, always plural as the sentence requires; a draw of 0.5 gives 12. The
    // question concerns the federation's reaction, so the number has no bearing on the answers.
    const clinics = 8 + Math.floor(rng() * 8);
    // The federation's view has two halves, the welcome and then the condition introduced by
    // "toutefois". The right answer needs both, and removing either half from the passage would
    // leave it unsupported. The text also says patients come without an appointment, which
    // excludes the last choice.
    return {
      title: '新闻：护士诊所',
      passage: `Le ministère de la Santé a annoncé l'ouverture, d'ici la fin de l'année, de ${clinics} cliniques dirigées par des infirmières praticiennes spécialisées. Ces cliniques recevront sans rendez-vous les patients qui n'ont pas de médecin de famille, pour des problèmes courants : infections, renouvellements d'ordonnances, suivi de maladies chroniques.\n\nLa fédération des médecins de famille salue une « bonne nouvelle pour les patients ». Elle rappelle toutefois que ces infirmières devront pouvoir diriger rapidement vers un médecin les cas plus complexes, ce qui suppose que des médecins soient disponibles pour les recevoir.`,
      question: "Comment la fédération des médecins réagit-elle à l'annonce ?",
      right: 'Elle approuve, mais signale une condition pour que le projet fonctionne.',
      wrong: [
        'Elle la rejette, car les infirmières manquent de formation.',
        'Elle craint que les cliniques enlèvent des patients aux médecins.',
        'Elle demande que les cliniques fonctionnent sur rendez-vous.',
      ],
    };
  }),
  item('B2', () => ({
    title: '管理：批评与离职',
    passage:
      "Beaucoup de gestionnaires évitent de formuler des critiques, de peur de démotiver leurs employés. Une étude menée auprès de 3 000 salariés canadiens suggère pourtant que cette prudence peut se retourner contre eux. Les employés qui ne reçoivent jamais de commentaires négatifs sont en effet plus nombreux à quitter leur poste dans l'année : ils disent avoir le sentiment de stagner, voire de ne pas être pris au sérieux.\n\nLes auteurs précisent que tout dépend de la manière : une critique précise, accompagnée de pistes d'amélioration, est bien reçue ; un reproche vague, beaucoup moins.",
    question: "Quelle est la principale conclusion de l'étude ?",
    right: 'Ne jamais critiquer ses employés peut les pousser à partir.',
    wrong: [
      'Les critiques démotivent toujours les employés.',
      'Les employés préfèrent ne recevoir aucun commentaire.',
      "Un reproche vague est aussi efficace qu'une critique précise.",
    ],
  })),
  item('B2', (rng) => {
    // Placed after "à" in the passage, like the tool-lending item, and absent from the question
    // and answers, so the choice of town cannot affect which answer is right.
    const city = pick(rng, CITIES);
    // A length of residence from 15 to 25 years: a draw of 0.5 gives 15 + floor(5.5) = 20.
    const years = 15 + Math.floor(rng() * 11);
    // The letter objects to one quoted description, "logements pour personnes démunies", which the
    // right answer paraphrases with "pauvres". The distractors pick up other words from the
    // letter: its management is praised, its rents are called reasonable, and the housing crisis
    // is the very subject of the article.
    return {
      title: '读者来信：住房合作社',
      passage: `Votre article de samedi sur la crise du logement présente les coopératives d'habitation comme des « logements pour personnes démunies ». J'habite une coopérative à ${city} depuis ${years} ans, et cette description me semble bien réductrice.\n\nChez nous vivent des infirmières, des retraités, des étudiants, des familles nouvellement arrivées. Ce qui nous réunit n'est pas le revenu, mais un mode de gestion : nous décidons ensemble de l'entretien, du budget et des loyers, qui restent raisonnables précisément parce que personne n'en tire de profit. Réduire les coopératives à l'aide sociale, c'est passer à côté de ce qui les rend intéressantes.`,
      question: "Que reproche l'auteur de la lettre à l'article ?",
      right: 'De réduire les coopératives à un logement pour pauvres.',
      wrong: [
        'De critiquer le mode de gestion des coopératives.',
        'De dire que les loyers des coopératives sont trop élevés.',
        "D'oublier de parler de la crise du logement.",
      ],
    };
  }),
  item('B2', () => ({
    title: '气候：洪泛区收购',
    passage:
      "Après les inondations printanières de 2017 et de 2019, plusieurs municipalités riveraines ont fait un choix longtemps jugé impensable : plutôt que d'aider à reconstruire les maisons situées en zone inondable, elles proposent de les racheter, puis de rendre les terrains à la nature.\n\nLa mesure coûte cher, et elle est parfois douloureuse pour des familles installées là depuis des générations. Mais les élus font valoir qu'elle met fin à un cycle absurde : reconstruire, être inondé, indemniser, reconstruire encore. À long terme, disent-ils, c'est la solution la moins coûteuse pour tout le monde.",
    question: 'Pourquoi ces municipalités rachètent-elles des maisons ?',
    right: 'Pour ne plus payer sans fin la reconstruction des mêmes maisons.',
    wrong: [
      'Pour y construire de nouvelles maisons plus solides.',
      'Parce que cette solution est la moins chère à court terme.',
      'Parce que les familles demandaient à partir.',
    ],
  })),
  item('B2', () => ({
    title: '文化：博物馆免费日',
    passage:
      "Depuis que le musée ouvre gratuitement ses portes le premier dimanche de chaque mois, la fréquentation de ces journées a doublé. La direction se félicite de ce succès, tout en le relativisant : selon ses propres enquêtes, la majorité de ces visiteurs fréquentaient déjà les musées auparavant. Ils viennent simplement plus souvent.\n\nPour attirer un public réellement nouveau, notamment les familles des quartiers éloignés, le musée prévoit d'organiser des activités directement dans les bibliothèques et les centres communautaires. « La gratuité ouvre la porte, encore faut-il donner envie d'entrer », résume la directrice.",
    question: 'Quel constat vient nuancer le succès de la gratuité ?',
    right: 'Elle attire surtout des habitués des musées.',
    wrong: [
      'La fréquentation a baissé le reste du mois.',
      'Les familles des quartiers éloignés viennent en grand nombre.',
      'La gratuité coûte trop cher au musée.',
    ],
  })),
  item('B2', (rng) => {
    // Multiples of 20 from 400 to 500. The passage says the range fell by "environ un tiers"
    // without printing a result, so no second figure has to be kept in step: 400 would leave
    // roughly 267 and 500 roughly 333.
    const range = 400 + 20 * Math.floor(rng() * 6);
    // The verdict separates town from long trips. "Sans être rédhibitoire" is what makes the
    // "inutilisable" answer too strong, and the weekly recharge in town is what defeats the daily
    // one.
    return {
      title: '测评：电动车过冬',
      passage: `**Essai : une voiture électrique à l'épreuve de l'hiver**\n\nLe constructeur annonce une autonomie de ${range} kilomètres. Lors de notre essai, par -20 °C, elle a chuté d'environ un tiers, chauffage de l'habitacle oblige. Pour un usage urbain, cela ne pose aucun problème : même par grand froid, une recharge par semaine suffit. Les choses se compliquent sur les longs trajets en région, où les bornes rapides restent rares. Sans être rédhibitoire, l'hiver impose donc de planifier ses déplacements.`,
      question: "Que conclut l'essai ?",
      right:
        "La voiture convient en ville, mais les longs trajets d'hiver demandent de l'organisation.",
      wrong: [
        "L'autonomie annoncée est respectée même par grand froid.",
        "L'hiver rend la voiture inutilisable en région.",
        'Il faut recharger la voiture chaque jour en ville.',
      ],
    };
  }),
  item('B2', () => ({
    title: '移民：资格认证',
    passage:
      "Les ingénieurs, infirmières ou comptables formés à l'étranger attendent parfois plus de deux ans avant que leur ordre professionnel se prononce sur leur dossier. Pour réduire ces délais, le projet de loi déposé hier oblige les ordres à rendre une décision dans un délai maximal de six mois.\n\nL'objectif fait consensus. Reste une question que le texte laisse en suspens : les ordres, qui se disent déjà débordés, disposeront-ils du personnel nécessaire pour respecter cette nouvelle obligation ? Le projet de loi ne prévoit, pour l'instant, aucun financement supplémentaire.",
    question: 'Quelle réserve le journaliste exprime-t-il ?',
    right: 'Les ordres pourraient manquer de moyens pour respecter le délai.',
    wrong: [
      "L'objectif du projet de loi ne fait pas l'unanimité.",
      'Le délai de six mois est trop court pour les candidats.',
      'Le projet de loi prévoit trop de financement.',
    ],
  })),
  item('B2', () => ({
    title: '教育：手机禁令',
    passage:
      "Un an après l'interdiction du téléphone cellulaire dans les classes, les enseignants interrogés sont presque unanimes : les élèves sont plus attentifs, et les récréations, plus animées. Certains adolescents, eux, regrettent de ne plus pouvoir joindre leurs parents en cas d'imprévu.\n\nLes chercheurs, de leur côté, restent prudents. Les premiers résultats sont encourageants, mais un an ne suffit pas pour mesurer un effet sur la réussite scolaire, d'autant que d'autres facteurs ont changé au même moment, comme la taille des classes dans plusieurs écoles.",
    question: 'Quelle est la position des chercheurs ?',
    right: 'Il est trop tôt pour conclure à un effet sur les résultats.',
    wrong: [
      "L'interdiction a déjà amélioré les résultats scolaires.",
      "L'interdiction n'a eu aucun effet sur l'attention.",
      'La taille des classes explique tous les changements.',
    ],
  })),
  item('B2', (rng) => {
    // Takes the entries at indexes 1, 2 and 3, as the end of slice is exclusive. The selection
    // goes by position, so reordering the shared day list would silently change which days can
    // appear here. The value is inserted right after "prévue", with no article added by the
    // template.
    const day = pick(rng, DAYS.slice(1, 4));
    // Everything hangs on "suspendue, et non annulée": the strike will not start on Monday, yet a
    // rejected agreement could bring it back. The members' vote is still to come, which rules out
    // the answer saying they have already refused.
    return {
      title: '新闻：公交罢工',
      passage: `Une entente de principe est intervenue dans la nuit entre la société de transport et le syndicat des chauffeurs d'autobus. Le syndicat recommande à ses membres de l'accepter, mais ceux-ci doivent encore se prononcer lors d'une assemblée prévue ${day}. En attendant, la grève annoncée pour lundi est suspendue, et non annulée : si l'entente était rejetée, le service pourrait être interrompu dès la semaine suivante.`,
      question: 'Où en est la grève annoncée ?',
      right: "Elle n'aura pas lieu lundi, mais elle reste possible.",
      wrong: [
        'Elle est définitivement annulée.',
        'Elle commencera lundi comme prévu.',
        "Les membres l'ont déjà rejetée en assemblée.",
      ],
    };
  }),
  item('C1', () => ({
    title: '评论：老城区与短租',
    passage:
      "On accuse volontiers les touristes de vider le Vieux-Québec de ses habitants. C'est leur prêter un pouvoir qu'ils n'ont pas. Les touristes ne signent pas de baux, ne votent pas de règlements de zonage et n'achètent pas d'immeubles pour les transformer en hébergements de courte durée. Ce sont des propriétaires, bien de chez nous, qui ont découvert qu'une clientèle de passage rapportait davantage qu'une famille installée à l'année, et des élus qui ont longtemps regardé ailleurs.\n\nS'en prendre au visiteur qui traîne sa valise sur les pavés est sans doute plus confortable. C'est aussi se tromper de cible.",
    question: "Selon l'auteur, à qui revient la responsabilité principale ?",
    right: 'Aux propriétaires et aux élus locaux.',
    wrong: [
      'Aux touristes qui visitent le quartier.',
      'Aux familles qui ont quitté le quartier.',
      'Aux visiteurs qui louent des hébergements de courte durée.',
    ],
  })),
  item('C1', () => ({
    title: '随笔：省下的时间',
    passage:
      "Jamais nous n'avons disposé d'autant d'outils pour gagner du temps ; jamais nous n'avons eu le sentiment d'en manquer à ce point. Le paradoxe n'est qu'apparent. Le temps que nous font gagner nos machines ne nous est pas rendu : il est aussitôt réinvesti, par nous ou pour nous, dans de nouvelles tâches que l'on n'aurait pas envisagées auparavant. Le courriel n'a pas raccourci la correspondance, il l'a multipliée.\n\nAussi la question n'est-elle pas de savoir comment aller plus vite, mais à quoi nous consentons à consacrer ce que nous gagnons.",
    question: "Comment l'auteur explique-t-il le paradoxe ?",
    right: 'Le temps gagné est aussitôt absorbé par de nouvelles tâches.',
    wrong: [
      'Nos outils ne font pas réellement gagner de temps.',
      'Le courriel a raccourci la correspondance.',
      'Nous travaillons trop lentement malgré nos machines.',
    ],
  })),
  item('C1', () => ({
    title: '书评：显而易见之理',
    passage:
      "On aurait tort de bouder le dernier essai de Louis Mercier au motif qu'il enfonce des portes ouvertes. Que l'école reproduise les inégalités sociales, que le mérite doive beaucoup à l'héritage, chacun le sait, ou croit le savoir. Mais c'est précisément parce que ces portes sont ouvertes que personne ne prend plus la peine de regarder ce qu'il y a derrière. C'est ce que fait l'auteur, chiffres à l'appui, avec une patience qui confine parfois à l'obstination.\n\nLe lecteur pressé s'ennuiera peut-être. Les autres découvriront que l'évidence, examinée de près, réserve encore quelques surprises.",
    question: "Quel jugement le critique porte-t-il sur l'essai ?",
    right: "Sous des airs d'évidence, il apporte un éclairage précieux.",
    wrong: [
      'Il se contente de répéter ce que tout le monde sait.',
      'Il va trop vite et manque de chiffres.',
      "Il conteste que l'école reproduise les inégalités.",
    ],
  })),
  item('C1', (rng) => {
    // Uses the local town list instead of the shared cities because the passage writes a literal
    // "de" before the name, whereas the templates drawing a shared city write "à". A name starting
    // with a vowel would need "d'" and must not be added to that list.
    const town = pick(rng, TOWNS);
    // The town only gives the council meeting a setting. The editorial concedes that information
    // is abundant and that unseen decisions are not necessarily bad, and the first two distractors
    // exaggerate those concessions. The third reverses "indifférence polie".
    return {
      title: '社论：地方媒体',
      passage: `La fermeture d'un énième hebdomadaire régional n'a suscité, la semaine dernière, qu'une indifférence polie. On objectera que l'information n'a jamais été aussi abondante, qu'il suffit d'ouvrir son téléphone pour être submergé de nouvelles. Justement. Ce déluge de commentaires sur l'actualité nationale ne remplace en rien le journaliste qui assiste, un mardi soir, à la séance du conseil municipal de ${town}, et qui rapporte ce qu'on y a voté.\n\nLà où il n'y a plus personne pour regarder, les décisions ne deviennent pas forcément mauvaises. Elles deviennent invisibles, ce qui n'est guère plus rassurant.`,
      question: "Quel est l'argument central de l'éditorial ?",
      right:
        "L'abondance d'information nationale ne compense pas la disparition de la presse locale.",
      wrong: [
        "L'information est aujourd'hui trop abondante pour être utile.",
        'Les conseils municipaux prennent de mauvaises décisions.',
        "La fermeture de l'hebdomadaire a suscité une vive émotion.",
      ],
    };
  }),
  item('C1', () => ({
    title: '科普：成人学语言',
    passage:
      "L'idée selon laquelle on ne pourrait plus apprendre une langue passé un certain âge a la vie dure. Les travaux récents la nuancent sérieusement. S'il est vrai qu'un accent parfaitement natif devient difficile à acquérir après l'adolescence, la maîtrise du vocabulaire et de la syntaxe, elle, ne semble pas avoir de date de péremption. Les adultes progressent même plus vite que les enfants dans les premiers mois, grâce à leur capacité d'analyse.\n\nCe qui pèse le plus, concluent les chercheurs, ce n'est pas l'âge, mais la quantité d'exposition à la langue et les occasions réelles de la pratiquer.",
    question: 'Que montrent les travaux récents ?',
    right: "L'âge limite surtout l'accent, beaucoup moins la maîtrise de la langue.",
    wrong: [
      "On ne peut plus apprendre une langue après l'adolescence.",
      'Les enfants progressent toujours plus vite que les adultes.',
      "L'âge est le facteur qui pèse le plus.",
    ],
  })),
  item('C1', () => ({
    title: '评论：医疗改革',
    passage:
      "Chaque réforme du réseau de la santé promet, avec une belle constance, de « remettre le patient au centre du système ». On finirait presque par s'en émouvoir. Qu'il faille le répéter tous les cinq ans en dit pourtant long sur l'endroit où les réformes précédentes l'avaient laissé.\n\nLe nouveau projet ne manque pas de bonnes idées. Mais en redessinant une fois de plus l'organigramme, il mobilise pour des années les gestionnaires qui devraient s'occuper des listes d'attente. Le patient, lui, attendra : il commence à avoir l'habitude.",
    question: "Que laisse entendre l'auteur au sujet des réformes précédentes ?",
    right: "Elles n'ont pas réussi à mettre le patient au centre.",
    wrong: [
      'Elles ont toutes placé le patient au centre du système.',
      'Elles étaient moins ambitieuses que la nouvelle réforme.',
      "Elles ont réduit les listes d'attente.",
    ],
  })),
  item('C2', () => ({
    title: '文学评论：冬天的句法',
    passage:
      "Chez Hélène Daigle, le paysage n'est jamais un décor. L'hiver n'y est pas une saison mais une syntaxe : phrases brèves, ponctuation rare, verbes réduits à leur plus simple expression, comme si la langue elle-même économisait sa chaleur. Ce dépouillement, que d'aucuns prendront pour de la sécheresse, procède au contraire d'une prodigalité retenue : chaque mot, délesté de ses voisins, se met à peser de tout son poids.\n\nOn referme le livre avec l'étrange impression d'avoir lu beaucoup plus de pages qu'il n'en compte. C'est peut-être la définition même d'un style.",
    question: 'Que défend le critique ?',
    right: 'Le dépouillement du style est une richesse délibérée.',
    wrong: [
      'Le style de la romancière est sec et pauvre.',
      'Le paysage ne sert que de décor au récit.',
      "Le livre est trop long pour ce qu'il raconte.",
    ],
  })),
  item('C2', () => ({
    title: '论文摘要：韧性',
    passage:
      "**Résumé**\n\nCet article interroge la fortune récente de la notion de « résilience » dans les politiques d'adaptation des communautés côtières de l'est du Québec. À partir d'entretiens menés auprès d'élus et de résidents, nous soutenons que le terme, loin d'être neutre, tend à déplacer vers les populations la charge de l'adaptation aux aléas climatiques. Célébrer la capacité des communautés à « rebondir » revient en effet, bien souvent, à naturaliser leur exposition au risque et à rendre moins pressante la question, éminemment politique, de la répartition des coûts. Nous proposons, en conclusion, de substituer à la résilience un vocabulaire de la responsabilité.",
    question: "Quelle critique l'article adresse-t-il à la notion de résilience ?",
    right: 'Elle fait peser sur les habitants une charge qui relève de choix politiques.',
    wrong: [
      'Elle sous-estime la capacité des communautés à rebondir.',
      'Elle est trop neutre pour décrire les aléas climatiques.',
      'Elle oblige les élus à répartir les coûts entre les communautés.',
    ],
  })),
  item('C2', () => ({
    title: '随笔：流亡与乡愁',
    passage:
      "L'exilé ne quitte pas seulement un pays ; il quitte le temps où ce pays était le sien. Revenir n'y change rien, ou si peu. Les rues sont toujours là, les noms aussi, mais elles ont continué sans lui : le boulanger a vendu, les enfants du voisin sont partis, les expressions qu'il croyait éternelles font sourire les plus jeunes. Il reconnaît tout et n'appartient plus à rien.\n\nAinsi la nostalgie de l'exilé est-elle moins le regret d'un lieu que celui d'une simultanéité perdue : avoir vécu au même rythme que les siens, et ne plus le pouvoir, fût-ce en rentrant.",
    question: "Selon l'auteur, de quoi l'exilé a-t-il la nostalgie ?",
    right: "D'avoir vécu au même rythme que les siens.",
    wrong: [
      'Des rues et des lieux de son enfance.',
      "D'un pays où il ne peut plus retourner.",
      'Des expressions que les jeunes ne comprennent plus.',
    ],
  })),
  item('C2', () => ({
    title: '法律评论：判决',
    passage:
      "Le jugement rendu hier ne dit pas que la municipalité avait tort de vouloir protéger ses milieux humides ; il dit qu'elle avait tort de s'y prendre ainsi, en modifiant son règlement sans consulter les propriétaires concernés. La nuance, qui échappera sans doute aux manchettes, n'a rien d'anodin. En sanctionnant la procédure plutôt que l'objectif, le tribunal laisse à la ville toute latitude pour recommencer, dans les formes cette fois.\n\nCeux qui célèbrent déjà la fin du projet risquent donc d'avoir crié victoire un peu vite.",
    question: "Quelle nuance l'auteur met-il en évidence ?",
    right: "Le tribunal condamne la manière de procéder, non l'objectif poursuivi.",
    wrong: [
      'Le tribunal interdit à la ville de protéger ses milieux humides.',
      'Le tribunal donne raison à la municipalité sur toute la ligne.',
      'Le projet de la ville est définitivement abandonné.',
    ],
  })),
];
