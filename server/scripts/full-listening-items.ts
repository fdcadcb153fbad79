/**
 * Listening templates used only by the full-length paper, beside the original ones: with them it
 * has enough of each level to give 39 distinct questions, from everyday messages to dense talks.
 */
import {
  arrange,
  CITIES,
  DAYS,
  DAYS_ZH,
  MEN,
  pick,
  WOMEN,
  type ListeningItem,
  type ListeningTemplate,
  type Rng,
} from './objective-items';

/**
 * What one template callback hands to item: the finished texts plus the answer and distractors
 * kept apart. It has no level and no option order, because item adds the first and leaves the
 * second to arrange. All values are already filled in, so a number drawn for the script must also
 * be written into the other fields that mention it.
 */
interface Draft {
  /**
   * Chinese heading in every template below. It uses no drawn value, so variants of one template
   * share the same title.
   */
  title: string;
  /**
   * The French passage. The question must be answerable from this text alone, so changing a fact
   * here means checking right, wrong and explanation as well.
   */
  script: string;
  question: string;
  /**
   * The correct option as a full string. It goes to arrange separately and is not copied into the
   * finished item by the spread in item.
   */
  right: string;
  /**
   * Distractors for arrange. Most templates list three false sentences; the two A1 templates pass
   * their whole pool of five, which also contains the string in right.
   */
  wrong: string[];
  /**
   * Chinese reasoning that names the clue in the script. When it cites a drawn number or day, it
   * must use the same variable as the script, or the learner would read two different values.
   */
  explanation: string;
}

/**
 * Turns a level and a draft callback into a ListeningTemplate. Calling item draws nothing: the
 * callback runs each time the returned template is called with an rng, so one template can yield
 * different variants. Keeping the level here lets each callback deal with content alone.
 */
function item(level: string, draft: (rng: Rng) => Draft): ListeningTemplate {
  return (rng): ListeningItem => {
    // The draft is built first, so its draws come off rng before arrange uses it. With a
    // repeatable rng, adding, removing or reordering a draw inside a callback therefore changes
    // the values that follow, including what arrange receives. The rest pattern leaves title,
    // script, question and explanation in text.
    const { right, wrong, ...text } = draft(rng);
    // Spread order decides clashes: fields from arrange override text, and level comes last, so
    // the label given to item wins over anything spread before it.
    return { ...text, ...arrange(rng, right, wrong), level };
  };
}

/**
 * Holds 31 templates in rising order of level: two A1, two A2, seven B1, ten B2, six C1 and four
 * C2. Thirteen of them, including all the C2 ones, take no rng parameter, so their wording is
 * identical on every call and only arrange receives the rng. The others vary names, places or
 * numbers while the point being tested stays the same.
 */
export const MORE_LISTENING: readonly ListeningTemplate[] = [
  item('A1', (rng) => {
    // Drawn from WOMEN because the rest of the item is feminine: the job titles below and the
    // options starting with "Elle est" would not agree with a man's name.
    const name = pick(rng, WOMEN);
    // Each pair ties the French job to its Chinese name, so a single draw keeps script and
    // explanation in step. The French words are repeated in the wrong list below; a job added here
    // but not there could be the right answer yet never appear as a distractor.
    const [job, zh] = pick(rng, [
      ['infirmière', '护士'],
      ['cuisinière', '厨师'],
      ['professeure', '老师'],
      ['vendeuse', '售货员'],
      ['dentiste', '牙医'],
    ]);
    // With rng() from 0 up to but not including 1, this gives whole ages from 24 to 38: 0.5 * 15
    // is 7.5, floored to 7, so the age is 31.
    const age = 24 + Math.floor(rng() * 15);
    // The city goes into the script only, after "à". Like the age, it is a detail to be ignored,
    // and the explanation says so without naming either value.
    const city = pick(rng, CITIES);
    // The wrong list is built from all five jobs without filtering, so one entry equals right. If
    // the job is "dentiste", both hold "Elle est dentiste.", and arrange has to cope with that
    // overlap; the other four sentences are the real distractors.
    return {
      title: '自我介绍',
      script: `Bonjour, je m'appelle ${name}. J'ai ${age} ans et j'habite à ${city} depuis deux ans. Je suis ${job}. J'aime beaucoup mon travail.`,
      question: `Quel est le métier de ${name} ?`,
      right: `Elle est ${job}.`,
      wrong: ['infirmière', 'cuisinière', 'professeure', 'vendeuse', 'dentiste'].map(
        (other) => `Elle est ${other}.`,
      ),
      explanation: `${name} 说 « Je suis ${job} »，即她是${zh}。年龄和城市是干扰信息。`,
    };
  }),
  item('A1', (rng) => {
    // Each row holds the phrase with its article for the script, the option sentence and the
    // Chinese name. The annotation keeps rows as three-part tuples; without it they would be
    // inferred as plain string arrays and a row of the wrong length would go unnoticed.
    const products: [string, string, string][] = [
      ['les pommes', 'Des pommes.', '苹果'],
      ['les fraises', 'Des fraises.', '草莓'],
      ['les oranges', 'Des oranges.', '橙子'],
      ['les tomates', 'Des tomates.', '西红柿'],
      ['les carottes', 'Des carottes.', '胡萝卜'],
    ];
    // One draw unpacks a whole row, so the product announced, the correct option and the Chinese
    // gloss cannot drift apart.
    const [said, right, zh] = pick(rng, products);
    // Gives 2, 3 or 4: 0.7 * 3 is 2.1, floored to 2, so the price is 4. Starting at 2 keeps the
    // plural "dollars" correct in the script.
    const price = 2 + Math.floor(rng() * 3);
    // Options come from the second column of the same table, so a new row joins the distractors by
    // itself. As in the job template, the mapped list still contains the right sentence. Price is
    // quoted in the script and the explanation but is not asked about.
    return {
      title: '超市广播',
      script: `Chers clients, bonjour ! Aujourd'hui seulement, ${said} sont en promotion : ${price} dollars le kilo. C'est au rayon des fruits et légumes, au fond du magasin.`,
      question: "Quel produit est en promotion aujourd'hui ?",
      right,
      wrong: products.map((entry) => entry[1]),
      explanation: `广播说 « ${said} sont en promotion »：今天${zh}特价，每公斤 ${price} 加元。`,
    };
  }),
  item('A2', (rng) => {
    // A two-digit route number from 10 to 99: 0.42 * 90 is 37.8, floored to 37, so the line is 47.
    // Script and question both print it and must name the same bus.
    const line = 10 + Math.floor(rng() * 90);
    // Two distractors are places the script really mentions: the station where the bus no longer
    // stops and the street under repair. The town hall is not in the script. Moving the temporary
    // stop means changing the script, right and the explanation together.
    return {
      title: '公交改线',
      script: `Avis aux usagers de la ligne ${line}. En raison de travaux sur la rue Principale, l'autobus ne s'arrêtera pas devant la gare jusqu'à vendredi. Veuillez prendre l'autobus à l'arrêt provisoire, devant la bibliothèque municipale.`,
      question: `Où faut-il prendre l'autobus ${line} cette semaine ?`,
      right: 'Devant la bibliothèque municipale.',
      wrong: ['Devant la gare.', 'Dans la rue Principale.', "Devant l'hôtel de ville."],
      explanation:
        '因施工，公交车到周五前都不停靠车站门口，临时站点（« arrêt provisoire »）设在市图书馆门前。',
    };
  }),
  item('A2', (rng) => {
    // A woman's name is needed because the question says "propose-t-elle" and one distractor is
    // "Chez elle.".
    const name = pick(rng, WOMEN);
    // Yields 18, 19 or 20, which suits "ce soir" in the script and the question. The explanation
    // repeats the hour to show that only the place has changed, not the time.
    const hour = 18 + Math.floor(rng() * 3);
    // The script names three places but only one is the new choice: the Italian restaurant is full
    // and the cinema is just a landmark. Both reappear as distractors, so the listener must follow
    // the change of plan rather than catch a place name.
    return {
      title: '朋友改约',
      script: `Salut, c'est ${name} ! Petit changement pour ce soir : le restaurant italien est complet, alors on va plutôt au restaurant vietnamien, juste à côté du cinéma. Le rendez-vous est toujours à ${hour} heures. À tout à l'heure !`,
      question: `Où ${name} propose-t-elle de manger ce soir ?`,
      right: 'Au restaurant vietnamien.',
      wrong: ['Au restaurant italien.', 'Au cinéma.', 'Chez elle.'],
      explanation: `意大利餐厅订满了（« complet »），所以改去电影院旁边的越南餐厅，时间仍是 ${hour} 点。`,
    };
  }),
  item('B1', (rng) => {
    // Men and women can share this list because the script says "votre propriétaire", which has
    // one form for both, and the explanation speaks only of the landlord.
    const landlord = pick(rng, ['M. Gagnon', 'Mme Tremblay', 'M. Bouchard', 'Mme Côté']);
    // The French day is printed in the script and also serves as the key into DAYS_ZH for the
    // explanation, so every entry of DAYS needs a translation there; a missing one would print as
    // "undefined".
    const day = pick(rng, DAYS);
    // The question says "ce jour-là" instead of naming the day, so question and options stay fixed
    // whichever day is drawn. The first two distractors reuse the plumber, noon and the water
    // heater from the script but turn them into tasks for the tenant.
    return {
      title: '房东留言',
      script: `Bonjour, ici ${landlord}, votre propriétaire. Le plombier passera ${day} entre 9 heures et midi pour réparer le chauffe-eau. Si vous n'êtes pas chez vous, pourriez-vous laisser votre clé à la voisine du rez-de-chaussée ? Elle est au courant. Merci et bonne journée.`,
      question: "Que doit faire le locataire s'il est absent ce jour-là ?",
      right: 'Laisser sa clé à la voisine.',
      wrong: [
        'Appeler le plombier avant midi.',
        'Réparer lui-même le chauffe-eau.',
        'Changer la date du rendez-vous.',
      ],
      explanation: `水管工${DAYS_ZH[day]}上午来修热水器；房东请租客不在家时把钥匙交给一楼的邻居（« la voisine du rez-de-chaussée »）。`,
    };
  }),
  item('B1', (rng) => {
    // Varies the script only. The question speaks of "le candidat" and the answer concerns
    // documents, so every job leads to the same correct option.
    const job = pick(rng, [
      'technicien en informatique',
      'comptable',
      'électricien',
      'agent de service à la clientèle',
    ]);
    // Limits the interview to the first five entries of DAYS, which are working days as long as
    // that list starts on Monday. Reordering DAYS would change which days can appear here.
    const day = pick(rng, DAYS.slice(0, 5));
    // Neither job nor day reaches the explanation, so that text is constant. The email distractor
    // is the trap: the script does mention email, but as the way to confirm attendance and not as
    // something to bring.
    return {
      title: '面试邀请',
      script: `Bonjour Monsieur, ici Isabelle Roy, du service des ressources humaines. Nous avons bien reçu votre candidature pour le poste de ${job} et nous aimerions vous rencontrer ${day} prochain à 10 heures. Merci d'apporter une copie de vos diplômes et une pièce d'identité. Vous pouvez confirmer votre présence par courriel.`,
      question: "Qu'est-ce que le candidat doit apporter à l'entretien ?",
      right: "Ses diplômes et une pièce d'identité.",
      wrong: [
        'Une lettre de recommandation.',
        'Son curriculum vitæ imprimé.',
        'Une confirmation écrite par courriel.',
      ],
      explanation:
        '对方要求带上学历证书复印件和身份证件；« par courriel » 是确认出席的方式，不是要带的材料。',
    };
  }),
  item('B1', () => ({
    title: '社区义卖',
    script:
      "Le centre communautaire du quartier organise samedi une grande vente de vêtements d'hiver usagés. Tout l'argent recueilli servira à accueillir les familles nouvellement arrivées au Canada. Si vous avez des manteaux ou des bottes en bon état, vous pouvez les déposer au centre jusqu'à vendredi.",
    question: "À quoi servira l'argent de la vente ?",
    right: 'À aider les familles nouvellement arrivées.',
    wrong: [
      'À rénover le centre communautaire.',
      'À acheter des manteaux neufs.',
      'À payer les bénévoles du quartier.',
    ],
    explanation:
      "« Tout l'argent recueilli servira à accueillir les familles nouvellement arrivées »：义卖所得用于帮助新移民家庭。",
  })),
  item('B1', (rng) => {
    // Both values are above one, so "semaines" stays plural wherever the number is inserted.
    const weeks = pick(rng, [2, 3]);
    // The same number appears in the right option and in the first distractor, so hearing it is
    // not enough: the listener must tell "ne pas courir" from "rester au lit". The last distractor
    // drops the condition, since the script asks for a return visit only if the pain has not eased
    // by Friday.
    return {
      title: '医生建议',
      script: `Bon, ce n'est qu'une petite entorse, rien de grave. Mettez de la glace deux ou trois fois par jour et évitez de courir pendant ${weeks} semaines. Vous pouvez marcher, mais doucement. Si la douleur n'a pas diminué d'ici vendredi, revenez me voir.`,
      question: 'Que conseille le médecin ?',
      right: `Ne pas courir pendant ${weeks} semaines.`,
      wrong: [
        `Rester au lit pendant ${weeks} semaines.`,
        'Arrêter complètement de marcher.',
        'Revenir le voir vendredi dans tous les cas.',
      ],
      explanation: `医生建议 ${weeks} 周内避免跑步，可以慢慢走；只有疼痛到周五仍未减轻才需要复诊。`,
    };
  }),
  item('B1', (rng) => {
    // All three nouns are masculine, as the script's "réparé" and "venir le chercher" require. A
    // feminine appliance would need those words changed too.
    const [device, zh] = pick(rng, [
      ['aspirateur', '吸尘器'],
      ['micro-ondes', '微波炉'],
      ['grille-pain', '烤面包机'],
    ]);
    // Takes indexes 1 to 4 of DAYS, leaving out the first and anything after the fifth: Tuesday to
    // Friday if the list starts on Monday.
    const day = pick(rng, DAYS.slice(1, 5));
    // The day is used in three ways: as the earliest pickup day in the script, in the distractor
    // "Venir avant", which contradicts it, and translated through DAYS_ZH in the explanation. All
    // three must come from the same draw for that distractor to be false.
    return {
      title: '售后来电',
      script: `Bonjour Madame, ici le service à la clientèle du magasin Électro Plus. Votre ${device} a été réparé sous garantie. Vous pouvez venir le chercher à partir de ${day}. La réparation ne vous coûtera rien, mais n'oubliez pas d'apporter votre facture d'achat.`,
      question: 'Que doit faire la cliente pour récupérer son appareil ?',
      right: "Présenter sa facture d'achat.",
      wrong: ['Payer la réparation.', `Venir avant ${day}.`, 'Acheter une nouvelle garantie.'],
      explanation: `${zh}已在保修期内免费修好，${DAYS_ZH[day]}起可以取，但必须带上购物发票（« facture d'achat »）。`,
    };
  }),
  item('B1', (rng) => {
    // Closed bridge and detour are drawn as a pair because two separate draws could pick the same
    // bridge and advise drivers to take the closed one. Across the three pairs, each bridge
    // appears once in each role.
    const [bridge, other] = pick(rng, [
      ['le pont Jacques-Cartier', 'le pont Champlain'],
      ['le pont Champlain', 'le pont Victoria'],
      ['le pont Victoria', 'le pont Jacques-Cartier'],
    ]);
    // Steps of five from 30 to 50: 0.7 * 5 is 3.5, floored to 3, so the delay is 30 + 15 = 45
    // minutes.
    const minutes = 30 + 5 * Math.floor(rng() * 5);
    // The correct option says "un autre pont" without a name, so it fits every pair. The first
    // distractor takes the real delay figure and presents it as advice to wait, which the script
    // does not give.
    return {
      title: '交通资讯',
      script: `Info-circulation : sur ${bridge}, une voie est fermée ce matin à la suite d'un accident. Il faut compter au moins ${minutes} minutes de retard. Si vous le pouvez, passez plutôt par ${other}, ou laissez la voiture à la maison et prenez le transport en commun.`,
      question: 'Que conseille-t-on aux automobilistes ?',
      right: 'Prendre un autre pont ou le transport en commun.',
      wrong: [
        `Attendre ${minutes} minutes avant de partir.`,
        'Partir plus tôt demain matin.',
        "Signaler l'accident à la police.",
      ],
      explanation: `因事故一条车道关闭，至少延误 ${minutes} 分钟；建议改走另一座桥或乘坐公共交通（« transport en commun »）。`,
    };
  }),
  item('B1', (rng) => {
    // The caller must be a woman: the last distractor says "elle est malade". It swaps her with
    // the client, who is the one actually ill in the script.
    const caller = pick(rng, WOMEN);
    // The man's name is used only in the greeting, so it affects neither the question nor the
    // options.
    const callee = pick(rng, MEN);
    // Two meetings are mentioned and only the one with the client moves; the distractors mix up
    // which meeting changes and who is ill. The time of nine o'clock is typed by hand in the
    // script, a distractor and the explanation, so it has to be changed in all three.
    return {
      title: '同事来电',
      script: `Salut ${callee}, c'est ${caller}. Je t'appelle pour te dire que la réunion de demain avec le client est reportée à la semaine prochaine : il est malade. Par contre, notre réunion d'équipe de 9 heures est maintenue. Est-ce que tu peux prévenir les autres ? Merci !`,
      question: "Qu'est-ce qui change demain ?",
      right: "La réunion avec le client n'a plus lieu.",
      wrong: [
        "La réunion d'équipe est annulée.",
        'Le client viendra à 9 heures.',
        `${caller} ne viendra pas, car elle est malade.`,
      ],
      explanation:
        '和客户的会议因客户生病推迟到下周（« reportée »）；9 点的团队会议照常（« maintenue »）。生病的是客户。',
    };
  }),
  item('B2', (rng) => {
    // Only the surname varies. The first name is fixed in the script because "directrice" and the
    // "Elle" in every option need a woman.
    const name = pick(rng, ['Lemieux', 'Bergeron', 'Pelletier', 'Gauthier']);
    // The script passes from the presenter's introduction to the director's own words without a
    // marker, so "je" is her from the second sentence on. Her view has two parts, support and a
    // reservation about new staff, and the right option has to keep both.
    return {
      title: '访谈：远程办公',
      script: `Au micro ce matin, Catherine ${name}, directrice d'une entreprise de logiciels. Le télétravail, je n'y suis pas opposée, loin de là. Pour les tâches qui demandent de la concentration, mes équipes sont même plus efficaces à la maison. Ce qui me préoccupe, c'est l'intégration des nouveaux employés : on n'apprend pas un métier par écran interposé. C'est pour ça qu'on demande deux jours par semaine au bureau, pas davantage.`,
      question: 'Quelle est la position de la directrice sur le télétravail ?',
      right: 'Elle y est favorable, avec une réserve pour les nouveaux employés.',
      wrong: [
        'Elle y est opposée, car les équipes sont moins efficaces.',
        'Elle veut que tout le monde revienne au bureau.',
        'Elle pense que les nouveaux apprennent mieux à distance.',
      ],
      explanation:
        "« je n'y suis pas opposée, loin de là » 表示她支持远程办公；她唯一的担忧是新员工的融入，所以只要求每周两天到办公室。",
    };
  }),
  item('B2', (rng) => {
    // A list of its own instead of CITIES. Each name follows "à" directly in the script, so an
    // entry with an article would not fit unchanged.
    const city = pick(rng, ['Montréal', 'Québec', 'Gatineau', 'Sherbrooke']);
    // A whole percentage from 11 to 17: 0.9 * 7 is 6.3, floored to 6, so the rise is 17.
    const rise = 11 + Math.floor(rng() * 7);
    // The second distractor quotes the true percentage but blames the new building sites for it, a
    // link the script never makes. The association's complaint is about who can afford the condos,
    // so right does not depend on the figure or the city.
    return {
      title: '新闻：房租上涨',
      script: `Selon un rapport publié ce matin, les loyers ont augmenté de ${rise} pour cent en un an à ${city}. Le ministère de l'Habitation rappelle que des milliers de logements sont en construction. L'association des locataires n'est pas rassurée pour autant : d'après elle, ces chantiers concernent surtout des condos que les familles à revenu modeste n'auront jamais les moyens de s'offrir.`,
      question: "Que reproche l'association des locataires aux nouveaux chantiers ?",
      right: 'Ils ne répondent pas aux besoins des familles modestes.',
      wrong: [
        "Ils n'existent que sur le papier.",
        `Ils font monter les loyers de ${rise} pour cent.`,
        'Ils produisent des condos de mauvaise qualité.',
      ],
      explanation:
        '租客协会认为新建的主要是收入不高的家庭买不起的公寓（condos）；« n\'est pas rassurée pour autant » 意为"并不因此放心"。',
    };
  }),
  item('B2', () => ({
    title: '专栏：四天工作制',
    script:
      "On nous présente la semaine de quatre jours comme une solution miracle. Je n'ai rien contre l'idée, mais tout dépend de la façon de l'appliquer. Si l'on se contente de tasser trente-cinq heures en quatre jours, on ne gagne pas du temps libre : on gagne de la fatigue. Sans réduction réelle de la charge de travail, la réforme n'est qu'un changement de calendrier.",
    question: 'Que pense le chroniqueur de la semaine de quatre jours ?',
    right: 'Elle peut épuiser les salariés si la charge de travail reste la même.',
    wrong: [
      "C'est une solution miracle qu'il faut adopter sans attendre.",
      'Elle donne forcément plus de temps libre aux salariés.',
      "Il faut la refuser, quelle que soit la manière de l'appliquer.",
    ],
    explanation:
      "作者并不反对这个想法（« Je n'ai rien contre l'idée »），但如果只是把 35 小时压缩到四天，得到的只是疲劳；关键在于实际减轻工作量。",
  })),
  item('B2', (rng) => {
    // Comes from MEN to agree with "ingénieur arrivé" in the script and "juge-t-il" in the
    // question, which prints the name again.
    const name = pick(rng, MEN);
    const city = pick(rng, CITIES);
    // The opening sentence is in the third person, then the man speaks for himself. The question
    // asks for his view today, so the key is "Avec le recul"; the distractors about regret,
    // suitable skills and recognised experience each contradict a sentence of his account.
    return {
      title: '访谈：新移民的第一份工作',
      script: `${name}, ingénieur arrivé à ${city} il y a six ans, raconte ses débuts. Quand je suis arrivé, j'avais quinze ans d'expérience. Pourtant, partout, on me répondait la même chose : il vous manque une expérience canadienne. J'ai fini par accepter un poste de technicien, bien en dessous de mes compétences. Avec le recul, je ne le regrette pas : c'est là que j'ai construit mon réseau, et c'est grâce à lui que j'ai trouvé mon poste actuel.`,
      question: `Comment ${name} juge-t-il aujourd'hui son premier emploi ?`,
      right: 'Comme une étape utile, malgré tout.',
      wrong: [
        "Comme une erreur qu'il regrette encore.",
        'Comme un poste à la hauteur de ses compétences.',
        'Comme la preuve que son expérience était reconnue.',
      ],
      explanation:
        '« Avec le recul, je ne le regrette pas »：回头看他并不后悔。那份工作虽低于他的能力，却让他建立了人脉，找到了现在的工作。',
    };
  }),
  item('B2', (rng) => {
    // Each entry carries its own preposition, since "en", "sur" and "au" depend on the region. The
    // script adds none, so a bare name would break the sentence.
    const region = pick(rng, ['en Abitibi', 'sur la Côte-Nord', 'au Saguenay', 'en Mauricie']);
    // The correct option turns "vérifier l'indice de danger" into checking whether fires are still
    // allowed, which holds because the script says a ban can start without notice. The first
    // distractor treats that possible ban as already in force.
    return {
      title: '新闻：林火季节',
      script: `La saison des feux de forêt a commencé plus tôt que d'habitude ${region}. Pour l'instant, les feux à ciel ouvert ne sont pas interdits, mais les autorités demandent aux campeurs de vérifier l'indice de danger chaque matin : la situation peut changer en quelques heures, et une interdiction peut entrer en vigueur sans préavis.`,
      question: 'Quelle consigne donne-t-on aux campeurs ?',
      right: 'Vérifier chaque matin si les feux sont encore permis.',
      wrong: [
        'Ne plus faire de feu de camp dès maintenant.',
        'Quitter la forêt dans les prochaines heures.',
        'Demander un permis avant de camper.',
      ],
      explanation:
        '目前并未禁止露天生火（« ne sont pas interdits »），但要求露营者每天早上查看火险指数，因为禁令可能随时生效（« sans préavis »）。',
    };
  }),
  item('B2', () => ({
    title: '新闻：医院加班',
    script:
      "La direction de l'hôpital assure que les heures supplémentaires obligatoires resteront exceptionnelles. Du côté des infirmières, on accueille l'annonce avec un sourire poli. Leur syndicat rappelle qu'on leur a fait exactement la même promesse il y a trois ans, et que depuis, l'exception est devenue la règle les fins de semaine.",
    question: "Comment les infirmières réagissent-elles à l'annonce ?",
    right: 'Elles doutent que la promesse soit tenue.',
    wrong: [
      'Elles sont soulagées et remercient la direction.',
      "Elles réclament davantage d'heures supplémentaires.",
      "Elles ont obtenu il y a trois ans ce qu'elles voulaient.",
    ],
    explanation:
      '« un sourire poli » 和"三年前也有同样的承诺"暗示护士们并不相信；强制加班早已从"例外"变成周末的"常态"。',
  })),
  item('B2', (rng) => {
    // Here the names follow "de" in the script, so they carry an article only where one is needed.
    // A name starting with "le" would not work, because French contracts "de le" to "du".
    const region = pick(rng, ['la Côte-Nord', 'la Gaspésie', 'Charlevoix']);
    // The review praises first and then turns at "Hélas", so right must reflect both halves. The
    // first two distractors deny the praise for scenery and actors; the third reverses the
    // complaint, as the last half hour feels endless, not too short.
    return {
      title: '影评',
      script: `Le film commence pourtant bien : les paysages de ${region} sont magnifiques et les deux acteurs principaux, très convaincants. Hélas, le scénario s'essouffle à mi-parcours, et la dernière demi-heure paraît interminable. On sort de la salle avec le sentiment d'une belle occasion manquée.`,
      question: "Quel est l'avis de la critique sur le film ?",
      right: 'Il déçoit après un début prometteur.',
      wrong: [
        'Ses paysages sont décevants.',
        'Les acteurs manquent de conviction.',
        'Il est trop court pour convaincre.',
      ],
      explanation:
        '开头 « commence pourtant bien » 肯定了风景和演员，随后 « Hélas… s\'essouffle » 转折，结论是"错失的良机"。',
    };
  }),
  item('B2', () => ({
    title: '健康节目：睡眠',
    script:
      "Contrairement à une idée répandue, rattraper son sommeil la fin de semaine ne compense pas vraiment une semaine de nuits trop courtes. Ce qui compte, explique la chercheuse, c'est la régularité : se coucher et se lever à peu près à la même heure, y compris le samedi et le dimanche. Dormir jusqu'à midi le dimanche dérègle au contraire l'horloge interne.",
    question: "Selon la chercheuse, qu'est-ce qui compte le plus pour bien dormir ?",
    right: 'Garder les mêmes horaires toute la semaine.',
    wrong: [
      'Dormir plus longtemps la fin de semaine.',
      'Se lever à midi le dimanche.',
      'Se coucher plus tôt le samedi seulement.',
    ],
    explanation:
      "« Ce qui compte, c'est la régularité »：关键是每天（包括周末）大致同一时间睡觉和起床；周末补觉反而打乱生物钟。",
  })),
  item('B2', (rng) => {
    // Articles are part of the entries, including the elided "l'avenue", because the script puts
    // "de" straight before them. The question says only "la rue", whichever one is drawn.
    const street = pick(rng, ['la rue Saint-Denis', 'la rue Masson', "l'avenue du Mont-Royal"]);
    // Multiples of ten from 150 to 240: 0.35 * 10 is 3.5, floored to 3, so 180 spaces are removed.
    const places = 150 + 10 * Math.floor(rng() * 10);
    // The second distractor uses the same figure but changes spaces removed into spaces gained, so
    // recognising the number does not help. The right option rests on the contrast between the
    // shopkeepers' fear and their stable or slightly higher sales six months later.
    return {
      title: '访谈：自行车道',
      script: `Pour aménager la piste cyclable de ${street}, nous avons retiré ${places} places de stationnement. Les commerçants craignaient de perdre leur clientèle, et je les comprenais. Or, six mois plus tard, leur chiffre d'affaires est stable, voire en légère hausse. Je ne dis pas que tout est réglé, mais le scénario catastrophe ne s'est pas produit.`,
      question: "Qu'apprend-on sur les commerçants de la rue ?",
      right: 'Leurs craintes ne se sont pas réalisées.',
      wrong: [
        'Ils ont perdu une grande partie de leurs clients.',
        `Ils ont obtenu ${places} nouvelles places de stationnement.`,
        'Ils ont eux-mêmes demandé la piste cyclable.',
      ],
      explanation:
        '商家担心失去顾客，但半年后营业额稳定甚至略增（« stable, voire en légère hausse »），"灾难场景"并未出现。',
    };
  }),
  item('B2', (rng) => {
    // Every entry begins with "premier", so the same string fits after "du" in the script and
    // after "le" in the distractor.
    const date = pick(rng, ['premier mars', 'premier avril', 'premier mai']);
    // The script says the course is not compulsory, yet the old software stops on the date and the
    // new one requires the course; together these make it unavoidable, which is what right states.
    // The dated distractor moves the shutdown from the old software to the new one.
    return {
      title: '内部通知：软件培训',
      script: `Pour ceux qui hésitent encore : la formation en ligne n'est pas obligatoire. Je précise seulement qu'à partir du ${date}, l'ancien logiciel de facturation sera désactivé, et que personne ne pourra utiliser le nouveau sans avoir suivi la formation. À vous de voir.`,
      question: 'Que laisse entendre la responsable ?',
      right: 'En pratique, tout le monde devra suivre la formation.',
      wrong: [
        'La formation ne sert à rien.',
        `Le nouveau logiciel sera abandonné le ${date}.`,
        "Chacun pourra continuer avec l'ancien logiciel.",
      ],
      explanation:
        '字面上说培训"不是必须的"，但旧软件将停用、不培训就不能用新软件；« À vous de voir » 带有反讽：实际上人人都得参加。',
    };
  }),
  item('C1', () => ({
    title: '评论：法语课程',
    script:
      "On peut se réjouir que la loi fasse enfin respecter l'affichage en français. Encore faudrait-il que les cours de francisation suivent. Or les listes d'attente s'allongent, et l'on reproche ensuite aux nouveaux arrivants de ne pas parler une langue qu'on ne leur a pas donné les moyens d'apprendre. Exiger sans offrir, ce n'est pas une politique linguistique, c'est une posture.",
    question: 'Que reproche la chroniqueuse aux autorités ?',
    right: "D'exiger le français sans offrir assez de cours.",
    wrong: [
      "De ne pas faire respecter l'affichage en français.",
      'De proposer trop de cours de francisation.',
      'De laisser les nouveaux arrivants choisir leur langue.',
    ],
    explanation:
      '« Encore faudrait-il que… » 引出让步后的批评：法语课排队越来越长，却指责新移民不会说法语；« Exiger sans offrir » 点明主旨。',
  })),
  item('C1', () => ({
    title: '讲座：城市绿化',
    script:
      "Certes, planter des arbres en ville rafraîchit les quartiers pendant les canicules ; personne ne le conteste. Mais regardez la carte des plantations des dix dernières années : elles se concentrent dans les secteurs déjà verts et aisés. À ce rythme, le verdissement, présenté comme une mesure d'équité, risque d'accentuer les inégalités qu'il prétendait réduire.",
    question: 'Quelle idée la conférencière défend-elle ?',
    right: "Les bienfaits du verdissement dépendent des quartiers où l'on plante.",
    wrong: [
      'Les arbres ne rafraîchissent pas vraiment les villes.',
      'Il faudrait cesser de planter des arbres en ville.',
      "Les quartiers aisés manquent encore d'arbres.",
    ],
    explanation:
      '« Certes… Mais… » 先承认树木能降温，再指出种植集中在本就富裕的街区，这样反而会加剧原本想减少的不平等。',
  })),
  item('C1', (rng) => {
    // Gives a wait of 12 to 18 months: 0.5 * 7 is 3.5, floored to 3, so 15. The irony depends on
    // the wait being long beside the three minutes needed to book, so a small value here would
    // spoil the question about tone.
    const months = 12 + Math.floor(rng() * 7);
    // The options name a tone and a reason but no figure, so they suit every wait. The months
    // appear in the script and the explanation, while the three minutes are fixed text in both and
    // must be edited together.
    return {
      title: '讽刺专栏：家庭医生',
      script: `Excellente nouvelle : grâce à la nouvelle plateforme du ministère, prendre rendez-vous avec un médecin de famille ne prend plus que trois minutes. Il suffit ensuite d'attendre ${months} mois pour le voir. On mesure le chemin parcouru. À ce train-là, on pourra bientôt réserver sa consultation avant même de tomber malade, ce qui, avouons-le, reste la seule façon d'être soigné à temps.`,
      question: 'Quel est le ton du chroniqueur ?',
      right: 'Ironique : la plateforme ne règle pas le vrai problème.',
      wrong: [
        "Enthousiaste : l'attente a enfin diminué.",
        'Neutre : il se contente de décrire la plateforme.',
        'Inquiet : la plateforme est trop difficile à utiliser.',
      ],
      explanation: `表面说"好消息"，实则讽刺：预约只要三分钟，却要等 ${months} 个月才能看上医生；"生病前就预约"一句进一步加强反讽。`,
    };
  }),
  item('C1', () => ({
    title: '访谈：译者与机器',
    script:
      "Les outils de traduction automatique ne me font pas peur ; ils me débarrassent des textes répétitifs. Ce qu'ils ne savent pas faire, c'est trancher : décider qu'une phrase irréprochable sur le plan grammatical trahit pourtant l'intention de l'auteur. Ce jugement-là est précisément ce pour quoi l'on devrait nous payer, et c'est paradoxalement ce que les clients voient le moins.",
    question: 'Selon la traductrice, où se trouve la vraie valeur de son travail ?',
    right: "Dans sa capacité à juger si le texte respecte l'intention de l'auteur.",
    wrong: [
      'Dans sa rapidité à traiter les textes répétitifs.',
      'Dans une grammaire plus correcte que celle des machines.',
      'Dans son refus de recourir aux outils automatiques.',
    ],
    explanation:
      '机器能处理重复文本，但不会"裁断"（« trancher »）：判断一句语法无误的话是否背离了作者的意图——这才是译者价值所在。',
  })),
  item('C1', () => ({
    title: '评论：最低工资',
    script:
      "Chaque fois qu'on annonce une hausse du salaire minimum, ses opposants prédisent une vague de fermetures dans la restauration et le commerce de détail. L'argument n'est pas absurde en soi. Il a simplement le défaut d'avoir été démenti à chacune des hausses précédentes, ce qui, pour une prophétie, commence à faire beaucoup.",
    question: "Comment l'économiste juge-t-il l'argument des opposants ?",
    right: 'Logique en théorie, mais contredit par les faits.',
    wrong: [
      'Absurde et dépourvu de tout fondement.',
      'Confirmé par les hausses précédentes.',
      'Convaincant pour la restauration seulement.',
    ],
    explanation:
      "« n'est pas absurde en soi » 是让步；« démenti à chacune des hausses précédentes » 说明事实一再反驳了它，结尾带讽刺。",
  })),
  item('C1', () => ({
    title: '科学节目：冻土融化',
    script:
      "On présente souvent le dégel du pergélisol comme une simple conséquence du réchauffement. C'est exact, mais incomplet. En dégelant, ces sols libèrent le carbone qu'ils retenaient depuis des millénaires, si bien que la conséquence devient à son tour une cause. Au Nunavik, on ne mesure donc pas seulement un symptôme : on observe un mécanisme qui s'emballe.",
    question: "Qu'ajoute la scientifique à l'explication habituelle ?",
    right: 'Le dégel du pergélisol accélère lui-même le réchauffement.',
    wrong: [
      "Le pergélisol n'a aucun lien avec le réchauffement.",
      'Le carbone libéré ralentit le réchauffement.',
      'Le dégel ne concerne que le Nunavik.',
    ],
    explanation:
      '冻土融化不只是变暖的结果：它释放封存千年的碳，"结果反过来成为原因"，形成加速的循环（« un mécanisme qui s\'emballe »）。',
  })),
  item('C2', () => ({
    title: '作家访谈',
    script:
      "On me demande souvent si mon roman est autobiographique. Je réponds que tout y est vrai, sauf ce qui m'est arrivé. C'est une boutade, bien sûr, mais elle dit quelque chose d'exact : j'ai traité mes souvenirs d'exil comme une matière première, que j'ai fondue pour en tirer autre chose. Le lecteur qui chercherait ma vie dans ces pages n'y trouverait pas grand-chose. Il y trouverait plutôt la sienne, et c'est bien ce que j'espérais.",
    question: 'Que signifie la boutade de la romancière ?',
    right: 'Son vécu nourrit le roman sans y être raconté tel quel.',
    wrong: [
      'Le roman ne doit rien à sa propre vie.',
      "Tout ce qu'elle raconte lui est réellement arrivé.",
      'Elle ne veut pas que les lecteurs se reconnaissent dans le livre.',
    ],
    explanation:
      '« tout y est vrai, sauf ce qui m\'est arrivé » 是俏皮话：流亡记忆是真实的"原材料"，但被熔炼成了别的故事；她希望读者在书中看到自己。',
  })),
  item('C2', () => ({
    title: '哲学讲座：技术进步',
    script:
      "Nous confondons volontiers l'accroissement des moyens avec le progrès des fins. Que nos outils soient plus puissants qu'hier, nul n'en disconvient. Qu'ils nous aident à mieux savoir ce que nous voulons en faire, voilà qui reste à démontrer. Le progrès technique, loin de nous dispenser de délibérer, rend la délibération plus pressante, puisque l'erreur, désormais, se commet à plus grande échelle.",
    question: 'Quelle thèse le conférencier soutient-il ?',
    right: 'Plus nos outils sont puissants, plus il est urgent de réfléchir à leurs fins.',
    wrong: [
      'Le progrès technique rend la délibération superflue.',
      "Nos outils ne sont guère plus puissants qu'hier.",
      'Nous savons désormais mieux ce que nous voulons.',
    ],
    explanation:
      '"手段的增加"不等于"目的的进步"；技术越强，犯错的规模越大，因此更需要思考用途（« rend la délibération plus pressante »）。',
  })),
  item('C2', () => ({
    title: '政治评论：住房危机',
    script:
      "Le ministre jure qu'il ne jettera pas l'éponge devant la crise du logement. On saluerait volontiers cette ténacité s'il n'affirmait, il y a trois ans à peine, que le marché se régulerait de lui-même. Se découvrir une vocation de pompier après avoir regardé l'incendie couver, voilà un talent que notre classe politique cultive avec constance. Reste à espérer que l'eau arrive avant les cendres.",
    question: 'Que sous-entend le commentateur ?',
    right: "Le ministre prétend combattre une crise qu'il a laissé s'aggraver.",
    wrong: [
      'Le ministre a toujours agi avec constance face à la crise.',
      "Le marché s'est régulé comme le ministre l'avait prévu.",
      'Le ministre a renoncé à lutter contre la crise.',
    ],
    explanation:
      '« jeter l\'éponge » 意为"认输放弃"；"眼看火苗闷烧后才想当消防员" 讽刺部长先放任危机，如今又自称要解决它。',
  })),
  item('C2', () => ({
    title: '讲座：蒙特利尔的双语',
    script:
      "Le bilinguisme montréalais enchante les visiteurs, qui y voient une harmonie spontanée. Les sociolinguistes se montrent plus circonspects. L'alternance des langues au sein d'un même échange relève moins souvent du libre choix que d'un rapport de force feutré, où chacun sait d'instinct laquelle des deux langues doit céder le pas à l'autre, et devant qui. L'aisance apparente tient alors de la politesse autant que de la compétence.",
    question: 'Quelle nuance la chercheuse apporte-t-elle ?',
    right: "L'alternance des langues reflète souvent des rapports de pouvoir discrets.",
    wrong: [
      'Le bilinguisme montréalais est une harmonie parfaite.',
      'Les visiteurs refusent de parler les deux langues.',
      'Les Montréalais choisissent toujours librement leur langue.',
    ],
    explanation:
      '游客眼中的"和谐"背后，语言切换往往不是自由选择，而是隐性的力量关系（« un rapport de force feutré »）：谁该让步，人人心里有数。',
  })),
];
