/** Original writing and speaking tasks for the sample banks. */

export interface Session {
  year: string;
  month: string;
}

/** Three exam months, two combinations each. */
export const SESSIONS: Session[] = [
  { year: '2025', month: '3' },
  { year: '2025', month: '1' },
  { year: '2024', month: '11' },
];

interface Task1 {
  zh: string;
  fr: string;
  angle: string[];
  keywords: string[];
}

const TACHE1: Task1[] = [
  {
    zh: '邀请朋友周末去市场',
    fr: 'Vous invitez un ami à visiter avec vous le marché fermier de votre quartier samedi prochain. Écrivez-lui un message : précisez le lieu, l’heure du rendez-vous et ce que vous ferez ensemble.',
    angle: ['说明时间地点', '介绍市场的特色', '提出之后的安排（如一起做饭）'],
    keywords: ['le marché fermier', 'se donner rendez-vous', 'des produits locaux'],
  },
  {
    zh: '请邻居帮忙照看植物',
    fr: 'Vous partez en voyage pendant dix jours. Écrivez un message à votre voisin pour lui demander d’arroser vos plantes. Expliquez où se trouve la clé et ce qu’il doit faire.',
    angle: ['礼貌地提出请求', '说明钥匙位置和具体任务', '表示感谢并提出回报'],
    keywords: ['arroser', 'la clé', 'rendre service'],
  },
  {
    zh: '向朋友介绍新公寓',
    fr: 'Vous venez d’emménager dans un nouvel appartement. Écrivez un courriel à une amie pour le lui décrire (pièces, quartier, voisins) et l’inviter à venir le voir.',
    angle: ['描述房间与采光', '介绍周边街区', '发出邀请并给出日期'],
    keywords: ['emménager', 'lumineux', 'le quartier'],
  },
  {
    zh: '向同事提议换班',
    fr: 'Vous ne pouvez pas travailler vendredi soir. Écrivez un message à un collègue pour lui proposer d’échanger vos horaires. Expliquez la raison et proposez une solution.',
    angle: ['说明原因', '提出具体的换班方案', '询问对方是否方便'],
    keywords: ['échanger', 'un horaire', 'être disponible'],
  },
  {
    zh: '感谢朋友的款待',
    fr: 'Vous avez passé un week-end chez des amis à la campagne. Écrivez-leur un message pour les remercier et raconter ce que vous avez préféré pendant votre séjour.',
    angle: ['表达感谢', '回忆最喜欢的活动', '邀请他们来你家做客'],
    keywords: ['remercier', 'un séjour', 'accueillir'],
  },
  {
    zh: '报名参加社区课程',
    fr: 'Vous avez vu une annonce pour un cours de cuisine au centre communautaire. Écrivez un courriel à l’organisatrice pour vous inscrire et poser des questions sur le prix et le matériel.',
    angle: ['说明你从哪里得知课程', '表达报名意愿', '询问价格与需要携带的物品'],
    keywords: ['s’inscrire', 'le centre communautaire', 'le matériel'],
  },
];

const TACHE2: Task1[] = [
  {
    zh: '一次难忘的旅行经历',
    fr: 'Vous écrivez un article pour le blogue de votre école de langue. Racontez un voyage qui vous a marqué : où vous êtes allé, ce qui s’est passé et ce que vous en avez retenu.',
    angle: ['交代时间地点人物', '叙述一件意外或有趣的事', '总结收获与感受'],
    keywords: ['un souvenir', 'inoubliable', 'découvrir'],
  },
  {
    zh: '第一次在新城市找工作',
    fr: 'Dans un courriel à un ami, racontez votre première expérience de recherche d’emploi dans une nouvelle ville. Décrivez les difficultés rencontrées et les conseils que vous donneriez.',
    angle: ['描述遇到的困难', '说明如何克服', '给出建议'],
    keywords: ['un entretien', 'le curriculum vitae', 'persévérer'],
  },
  {
    zh: '参加志愿活动',
    fr: 'Vous avez participé à une activité bénévole dans votre ville. Écrivez un article pour le journal local : présentez l’activité, racontez votre journée et invitez les lecteurs à participer.',
    angle: ['介绍活动内容', '讲述当天经历', '号召读者参与'],
    keywords: ['bénévole', 'une association', 's’engager'],
  },
  {
    zh: '学会一项新技能',
    fr: 'Racontez à vos lecteurs comment vous avez appris une nouvelle compétence (cuisine, sport, instrument…). Expliquez vos débuts, vos progrès et ce que cela vous apporte aujourd’hui.',
    angle: ['起因', '学习过程与进步', '现在的收获'],
    keywords: ['apprendre', 'progresser', 'la motivation'],
  },
  {
    zh: '一次搬家的经历',
    fr: 'Vous avez récemment déménagé. Dans un message à un forum de nouveaux arrivants, racontez comment s’est passé votre déménagement et donnez trois conseils pratiques.',
    angle: ['叙述搬家过程', '遇到的问题', '三条实用建议'],
    keywords: ['déménager', 'les cartons', 'un conseil pratique'],
  },
  {
    zh: '一次文化节日体验',
    fr: 'Vous avez assisté à une fête ou un festival au Canada. Écrivez un article pour présenter cet événement, décrire l’ambiance et comparer avec une fête de votre pays.',
    angle: ['介绍节日', '描述气氛', '与家乡节日比较'],
    keywords: ['un festival', 'l’ambiance', 'une tradition'],
  },
];

interface Task3 {
  zh: string;
  topic: string;
  docA: string;
  docB: string;
  keywords: string[];
}

const TACHE3: Task3[] = [
  {
    zh: '远程办公的利与弊',
    topic: 'le télétravail',
    docA: 'Pour Marie, le télétravail fait gagner du temps : plus de trajets, une meilleure concentration et davantage de moments en famille.',
    docB: 'Pour Antoine, travailler chez soi isole : les échanges avec les collègues manquent et la frontière entre vie privée et travail disparaît.',
    keywords: ['le télétravail', 'l’isolement', 'l’équilibre'],
  },
  {
    zh: '城市中心是否应禁止汽车',
    topic: 'l’interdiction des voitures en centre-ville',
    docA: 'Selon une association de cyclistes, un centre-ville sans voitures est plus calme, moins pollué et plus sûr pour les piétons.',
    docB: 'Selon des commerçants, interdire les voitures fait fuir les clients qui habitent loin et n’ont pas accès aux transports en commun.',
    keywords: ['la pollution', 'les commerçants', 'les transports en commun'],
  },
  {
    zh: '孩子是否应该拥有手机',
    topic: 'le téléphone portable pour les enfants',
    docA: 'Certains parents pensent qu’un téléphone rassure : l’enfant peut appeler en cas de problème.',
    docB: 'D’autres estiment que les écrans nuisent au sommeil et à la concentration des jeunes enfants.',
    keywords: ['rassurer', 'les écrans', 'la concentration'],
  },
  {
    zh: '网上购物与实体店',
    topic: 'les achats en ligne',
    docA: 'Les achats en ligne sont pratiques : on compare les prix et on se fait livrer sans se déplacer.',
    docB: 'Les petits magasins de quartier offrent des conseils personnalisés et font vivre la rue.',
    keywords: ['la livraison', 'comparer', 'le commerce local'],
  },
  {
    zh: '学校是否应取消家庭作业',
    topic: 'les devoirs à la maison',
    docA: 'Pour une enseignante, les devoirs aident à mémoriser et donnent de bonnes habitudes de travail.',
    docB: 'Pour un psychologue, les devoirs creusent les inégalités entre les élèves aidés à la maison et les autres.',
    keywords: ['mémoriser', 'les inégalités', 'l’autonomie'],
  },
  {
    zh: '旅游对当地居民的影响',
    topic: 'le tourisme de masse',
    docA: 'Le tourisme crée des emplois et fait connaître la culture d’une région dans le monde entier.',
    docB: 'Dans certaines villes, les loyers augmentent et les habitants quittent les quartiers trop visités.',
    keywords: ['créer des emplois', 'les loyers', 'préserver'],
  },
];

export interface ArchiveRecord {
  [key: string]: unknown;
}

function sessionOf(index: number): { session: Session; combination: number } {
  return { session: SESSIONS[Math.floor(index / 2)], combination: (index % 2) + 1 };
}

export function writingArchive(tache: 1 | 2 | 3): ArchiveRecord[] {
  const bands = { 1: [60, 120], 2: [120, 150], 3: [120, 180] } as const;
  const [min, max] = bands[tache];
  if (tache === 3) {
    return TACHE3.map((task, index) => {
      const { session, combination } = sessionOf(index);
      return {
        id: `w3-${session.year}${session.month.padStart(2, '0')}-c${combination}`,
        test_year: session.year,
        test_month: session.month,
        combination,
        summary_chinese: task.zh,
        question_text: `Vous participez à un débat en ligne sur ${task.topic}. Présentez les deux points de vue des documents, puis donnez votre opinion en l’argumentant.`,
        question_stem: `Document 1 : ${task.docA}\n\nDocument 2 : ${task.docB}`,
        min_words: min,
        max_words: max,
        angleCN: [
          '第一部分：概括两篇文档的观点（约40词）',
          '第二部分：表明立场并给出两个论据',
          '结尾：总结并提出建议',
        ],
        keywordCN: task.keywords,
      };
    });
  }
  const tasks = tache === 1 ? TACHE1 : TACHE2;
  return tasks.map((task, index) => {
    const { session, combination } = sessionOf(index);
    return {
      id: `w${tache}-${session.year}${session.month.padStart(2, '0')}-c${combination}`,
      test_year: session.year,
      test_month: session.month,
      combination,
      summary_chinese: task.zh,
      question_text: task.fr,
      min_words: min,
      max_words: max,
      angleCN: task.angle,
      keywordCN: task.keywords,
    };
  });
}

const SPEAKING2: { zh: string; fr: string; questions: string[] }[] = [
  {
    zh: '向邻居打听街区生活',
    fr: 'Vous venez d’arriver dans le quartier. Vous posez des questions à votre voisin (l’examinateur) sur les commerces, les transports et les activités.',
    questions: [
      'Où se trouve le supermarché le plus proche ?',
      'Quel autobus va au centre-ville ?',
      'Y a-t-il des activités pour les familles ?',
    ],
  },
  {
    zh: '咨询健身房会员',
    fr: 'Vous voulez vous inscrire dans une salle de sport. Vous interrogez l’employé sur les horaires, les tarifs et les cours proposés.',
    questions: [
      'Quels sont les horaires d’ouverture ?',
      'Combien coûte l’abonnement mensuel ?',
      'Proposez-vous des cours de groupe ?',
    ],
  },
  {
    zh: '与同事讨论团队聚餐',
    fr: 'Vous organisez un repas d’équipe. Vous posez des questions à un collègue pour choisir la date, le restaurant et le budget.',
    questions: [
      'Quel jour te convient le mieux ?',
      'Tu préfères quel type de cuisine ?',
      'Combien veux-tu dépenser ?',
    ],
  },
  {
    zh: '了解语言交换活动',
    fr: 'Vous avez vu une affiche pour des soirées d’échange linguistique. Vous demandez des informations à l’organisatrice.',
    questions: [
      'Où ont lieu les rencontres ?',
      'Faut-il réserver ?',
      'Quelles langues sont pratiquées ?',
    ],
  },
  {
    zh: '租房看房提问',
    fr: 'Vous visitez un appartement à louer. Vous posez des questions au propriétaire sur le loyer, les charges et le quartier.',
    questions: [
      'Le chauffage est-il compris dans le loyer ?',
      'Les animaux sont-ils acceptés ?',
      'Quand l’appartement est-il libre ?',
    ],
  },
  {
    zh: '询问社区图书馆服务',
    fr: 'Vous êtes à la bibliothèque municipale pour la première fois. Vous interrogez le bibliothécaire sur l’inscription et les services.',
    questions: [
      'L’inscription est-elle gratuite ?',
      'Combien de livres peut-on emprunter ?',
      'Proposez-vous des ateliers ?',
    ],
  },
];

const SPEAKING3: { zh: string; fr: string }[] = [
  {
    zh: '是否应该每天运动',
    fr: 'Selon vous, faut-il faire du sport tous les jours pour être en bonne santé ? Donnez votre opinion et justifiez-la.',
  },
  {
    zh: '科技让人更孤独吗',
    fr: 'Certaines personnes pensent que la technologie nous rend plus seuls. Êtes-vous d’accord ? Expliquez pourquoi.',
  },
  {
    zh: '大城市与小城镇生活',
    fr: 'Vaut-il mieux vivre dans une grande ville ou dans une petite ville ? Présentez votre point de vue avec des exemples.',
  },
  {
    zh: '学习外语的最佳方式',
    fr: 'Quelle est, selon vous, la meilleure façon d’apprendre une langue étrangère ? Argumentez.',
  },
  {
    zh: '工作与兴趣是否应一致',
    fr: 'Est-il important de choisir un métier qui correspond à sa passion ? Donnez votre avis.',
  },
  {
    zh: '旅行是否是最好的教育',
    fr: 'On dit que voyager est la meilleure école. Qu’en pensez-vous ?',
  },
];

export function speakingArchive(tache: 2 | 3): ArchiveRecord[] {
  if (tache === 2) {
    return SPEAKING2.map((task, index) => {
      const session = SESSIONS[Math.floor(index / 2)];
      return {
        id: `s2-${session.year}${session.month.padStart(2, '0')}-${(index % 2) + 1}`,
        test_year: session.year,
        test_month: session.month,
        summary_chinese: task.zh,
        question_text: task.fr,
        potential_questions: task.questions,
      };
    });
  }
  return SPEAKING3.map((task, index) => {
    const session = SESSIONS[Math.floor(index / 2)];
    return {
      id: `s3-${session.year}${session.month.padStart(2, '0')}-${(index % 2) + 1}`,
      test_year: session.year,
      test_month: session.month,
      summary_chinese: task.zh,
      question_text: task.fr,
    };
  });
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  /* The app's look, when it names one (data-theme), wins over the system's. */
  :root { --text: #1f2933; --muted: #52606d; --link: #1565c0; }
  @media (prefers-color-scheme: dark) {
    :root:not([data-theme="light"]) { --text: #e4e7eb; --muted: #b0bac5; --link: #90caf9; }
  }
  :root[data-theme="dark"] { --text: #e4e7eb; --muted: #b0bac5; --link: #90caf9; }
  body { font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; margin: 0; padding: 20px; line-height: 1.7; color: var(--text); background: transparent; }
  a { color: var(--link); }
  h1 { font-size: 1.4em; }
  h2 { font-size: 1.1em; margin-top: 1.4em; }
  .updated { color: var(--muted); font-size: 0.85em; }
</style>
</head>
<body>
<h1>${title}</h1>
<div id="content">
${body}
</div>
<p class="updated">更新日期：2025年1月1日</p>
</body>
</html>
`;
}

export const DOCUMENT_PAGES: Record<string, string> = {
  'user-agreement.html': page(
    'Orlavi 用户协议',
    `<p>欢迎使用 Orlavi。本协议说明你在使用本应用练习法语考试时的权利与义务。</p>
<h2>一、服务内容</h2>
<p>Orlavi 提供听力、阅读、写作与口语练习，以及练习进度同步与 AI 点评。练习内容为原创模拟材料，仅供学习使用。</p>
<h2>二、账号</h2>
<p>你可以使用邮箱注册，也可以以游客身份体验。请妥善保管你的密码；因个人原因泄露密码造成的损失由你自行承担。</p>
<h2>三、使用规范</h2>
<p>请勿利用本应用从事违法活动，请勿批量抓取、复制或传播练习内容。</p>
<h2>四、AI 与翻译功能</h2>
<p>AI 点评与机器翻译的结果仅供参考，不代表任何官方评分标准。</p>
<h2>五、协议变更</h2>
<p>我们可能会更新本协议，更新后的版本将在应用内公布。</p>`,
  ),
  'privacy-policy.html': page(
    'Orlavi 隐私政策',
    `<p>我们重视你的隐私。本政策说明我们收集哪些信息以及如何使用。</p>
<h2>一、我们收集的信息</h2>
<p>注册邮箱、昵称、设备标识，以及你的练习记录（题目编号、作答结果与时间）。</p>
<h2>二、信息的使用</h2>
<p>这些信息仅用于登录、在多台设备之间同步练习进度，以及改进练习内容。</p>
<h2>三、信息的保护</h2>
<p>密码与验证码均以不可逆的方式加密保存；网络传输使用加密连接。</p>
<h2>四、你的权利</h2>
<p>你可以随时退出登录或在设备上注销账号，并可联系我们删除服务器上的数据。</p>`,
  ),
  'app-info.html': page(
    '关于 Orlavi',
    `<p>Orlavi 是一款面向中文母语考生的法语考试练习应用，帮助你系统准备听力、阅读、写作与口语四个部分。</p>
<h2>主要功能</h2>
<ul>
<li>听力与阅读模拟题，支持练习模式与考试模式</li>
<li>写作与口语题库，按考试月份与组合整理</li>
<li>AI 考官点评与划词翻译</li>
<li>多设备同步练习进度</li>
</ul>
<p>版本 0.1.0</p>`,
  ),
};
