/** A small French–Chinese glossary for development translations: whole phrases first, then words. */
const PHRASE_TABLE: Record<string, string> = {
  bonjour: '你好',
  bonsoir: '晚上好',
  merci: '谢谢',
  'merci beaucoup': '非常感谢',
  'au revoir': '再见',
  "s'il vous plaît": '请',
  'excusez-moi': '打扰一下',
  'de rien': '不客气',
  "d'accord": '好的',
  'bonne journée': '祝你今天愉快',
  'à bientôt': '回头见',
  'comment allez-vous': '您好吗',
  'je ne sais pas': '我不知道',
  'quelle heure est-il': '现在几点',
  'le train part à quelle heure': '火车几点出发',
  'la piscine est fermée': '游泳池关闭了',
  'il fait beau': '天气很好',
  'il pleut': '下雨了',
  'bon appétit': '祝你胃口好',
  'compréhension orale': '听力理解',
  'compréhension écrite': '阅读理解',
  'expression écrite': '书面表达',
  'expression orale': '口语表达',
};

/**
 * Keys must be in the form `translateToChinese` splits words into: lower case and cut at
 * apostrophes, but not at hyphens. So "rendez-vous" is one key, while "aujourd" catches the first
 * half of "aujourd'hui".
 */
const WORD_TABLE: Record<string, string> = {
  je: '我',
  tu: '你',
  il: '他',
  elle: '她',
  nous: '我们',
  vous: '您',
  ils: '他们',
  elles: '她们',
  on: '人们',
  le: '',
  la: '',
  les: '',
  un: '一个',
  une: '一个',
  des: '一些',
  de: '的',
  du: '的',
  et: '和',
  ou: '或',
  mais: '但是',
  avec: '和……一起',
  pour: '为了',
  sans: '没有',
  dans: '在……里',
  sur: '在……上',
  sous: '在……下',
  à: '在',
  au: '在',
  aux: '在',
  chez: '在……家',
  par: '通过',
  en: '在',
  est: '是',
  suis: '是',
  sont: '是',
  être: '是',
  avoir: '有',
  ai: '有',
  a: '有',
  aller: '去',
  vais: '去',
  va: '去',
  faire: '做',
  fait: '做',
  venir: '来',
  partir: '出发',
  part: '出发',
  arriver: '到达',
  prendre: '拿',
  manger: '吃',
  boire: '喝',
  parler: '说',
  travailler: '工作',
  étudier: '学习',
  habiter: '居住',
  acheter: '买',
  payer: '付钱',
  ouvert: '开放的',
  ouverte: '开放的',
  fermé: '关闭的',
  fermée: '关闭的',
  train: '火车',
  gare: '火车站',
  bus: '公交车',
  métro: '地铁',
  quai: '站台',
  billet: '票',
  voyage: '旅行',
  maison: '房子',
  appartement: '公寓',
  ville: '城市',
  rue: '街道',
  quartier: '街区',
  école: '学校',
  université: '大学',
  bibliothèque: '图书馆',
  piscine: '游泳池',
  musée: '博物馆',
  magasin: '商店',
  marché: '市场',
  boulangerie: '面包店',
  pharmacie: '药店',
  hôpital: '医院',
  médecin: '医生',
  restaurant: '餐厅',
  café: '咖啡',
  thé: '茶',
  eau: '水',
  pain: '面包',
  fromage: '奶酪',
  repas: '饭',
  travail: '工作',
  bureau: '办公室',
  réunion: '会议',
  'rendez-vous': '约会',
  semaine: '星期',
  jour: '天',
  mois: '月',
  année: '年',
  aujourd: '今天',
  hier: '昨天',
  demain: '明天',
  matin: '早上',
  soir: '晚上',
  heure: '小时',
  heures: '点',
  minute: '分钟',
  minutes: '分钟',
  lundi: '星期一',
  mardi: '星期二',
  mercredi: '星期三',
  jeudi: '星期四',
  vendredi: '星期五',
  samedi: '星期六',
  dimanche: '星期日',
  temps: '天气',
  soleil: '太阳',
  pluie: '雨',
  neige: '雪',
  froid: '冷',
  chaud: '热',
  beau: '美好的',
  grand: '大的',
  petit: '小的',
  nouveau: '新的',
  bon: '好的',
  mauvais: '坏的',
  cher: '贵的',
  gratuit: '免费的',
  famille: '家庭',
  ami: '朋友',
  amie: '朋友',
  enfant: '孩子',
  enfants: '孩子们',
  voisin: '邻居',
  voisins: '邻居们',
  livre: '书',
  film: '电影',
  question: '问题',
  réponse: '回答',
  examen: '考试',
  français: '法语',
  canada: '加拿大',
  québec: '魁北克',
  montréal: '蒙特利尔',
  oui: '是',
  non: '不',
  très: '非常',
  aussi: '也',
  toujours: '总是',
  jamais: '从不',
  ici: '这里',
  là: '那里',
  pourquoi: '为什么',
  comment: '怎么',
  quand: '什么时候',
  où: '哪里',
  qui: '谁',
  que: '什么',
  quoi: '什么',
  combien: '多少',
  parce: '因为',
  car: '因为',
  donc: '所以',
};

// Looked up with the client's words ("constructor", "__proto__"...): Maps hold no inherited members.
const PHRASES = new Map(Object.entries(PHRASE_TABLE));
const WORDS = new Map(Object.entries(WORD_TABLE));

export interface Translation {
  text: string;
  source: string;
}

const DEV_MARK = '[开发环境翻译]';

/**
 * Brings text to the form of the table keys: lower case, straight apostrophes, single spaces, no
 * quotes around it and no closing punctuation. " Merci  beaucoup ! " becomes "merci beaucoup".
 * Punctuation inside the text stays, so the word split has to deal with it.
 */
function normalize(text: string): string {
  return text
    .toLowerCase()
    .replace(/[’`]/g, "'")
    .replace(/\s+/g, ' ')
    .replace(/^[\s"«»]+|[\s.!?;:,"«»…]+$/g, '')
    .trim();
}

/**
 * Guesses the language in order of certainty: one Chinese character decides for "zh", then one
 * accented letter for "fr", then one word found in either table. Text with none of these counts as
 * "en", the empty text included.
 */
function detect(text: string): string {
  if (/[\u4e00-\u9fff]/.test(text)) return 'zh';
  if (/[àâçéèêëîïôûùüÿœæ]/i.test(text)) return 'fr';
  // Apostrophes and hyphens stay inside words here, so "d'accord" is still whole when it is looked
  // up among the phrases.
  const words = normalize(text)
    .split(/[^a-zàâçéèêëîïôûùüÿœæ'-]+/i)
    .filter(Boolean);
  return words.some((word) => WORDS.has(word) || PHRASES.has(word)) ? 'fr' : 'en';
}

/** Known phrases and all-known sentences are translated; anything else is marked as a development stand-in. */
export function translateToChinese(sourceText: string): Translation {
  const source = detect(sourceText);
  if (source === 'zh') return { text: sourceText, source };
  // The whole text must equal a phrase; a phrase inside a longer sentence is not found and its
  // words are looked up one by one.
  const phrase = PHRASES.get(normalize(sourceText));
  if (phrase !== undefined) return { text: phrase, source };
  // Elided forms come apart: "l'école" gives "l" and "école". As "l" has no entry, such a sentence
  // gets hints instead of a full translation.
  const words = normalize(sourceText)
    .split(/[\s,.;:!?()«»"]+/)
    .flatMap((word) => word.split("'"))
    .filter(Boolean);
  const known = words.map((word) => WORDS.get(word));
  // The length check is needed because `every` is true for an empty list. Translations are joined
  // in French word order without spaces: "il part demain" gives "他出发明天".
  if (words.length > 0 && known.every((word) => word !== undefined)) {
    const text = known.join('');
    // An empty join is no usable answer, so it falls through to the marked text.
    if (text) return { text, source };
  }
  // Up to eight different known words, in order of first appearance. "L'école" ends as the mark,
  // the source text and "（école=学校）".
  const hints = [
    ...new Set(words.filter((word) => WORDS.has(word)).map((word) => `${word}=${WORDS.get(word)}`)),
  ].slice(0, 8);
  const text =
    hints.length > 0
      ? `${DEV_MARK} ${sourceText}（${hints.join('，')}）`
      : `${DEV_MARK} ${sourceText}`;
  return { text, source };
}
