/*
 * Turns a hand-written list of drafts into complete sample posts, once, when the module loads. A
 * draft holds what differs from post to post, and the mapping derives the rest from the draft's
 * place in the list: the id, the date and the two shared paragraphs of the body. Nothing is random
 * and the clock is not read, so two runs give the same posts. The constants have to stand above
 * the mapping that reads them, while the two helper functions may follow it, because function
 * declarations are hoisted.
 */
import type { SamplePost } from './types.js';

/**
 * Sample posts of the office's site, newest first.
 *
 * Counts the app's feeds rely on: 12 posts in category 27 (the start feed shows the
 * first 10), 25 in category 21 (three pages of news, page 4 is past the end), 6 in 17.
 * Category 12 stays empty on purpose.
 */

interface Draft {
  /**
   * Used twice: as the post's slug and as the file name of its image. SampleImage requires file
   * names to be unique across the sample, so two drafts with a colour must not share a slug.
   */
  slug: string;
  /**
   * Rendered HTML, passed on unchanged, so a literal ampersand or angle bracket has to be written
   * as an entity. The image's alt text is made from the same string with the tags taken out.
   */
  title: string;
  /**
   * Put between paragraph tags without escaping, both as the opening of the generated body and as
   * the excerpt. An empty lead suits a draft that brings its own content: the excerpt then falls
   * back to a fixed sentence, whereas a generated body would open with an empty paragraph.
   */
  lead: string;
  /**
   * A post counts once in each category it names, so the totals per category add up to more than
   * the number of posts. Changing one entry here can shift the feed counts given at the top. The
   * post receives this same array, not a copy, so changing it through the post changes the draft
   * too.
   */
  categories: number[];
  /**
   * Copied into the post as it stands. The drafts use the numbers 1, 2 and 3, and nothing here
   * compares them with the list of users.
   */
  author: number;
  /** Background colour of the featured image, or null for a post without one. */
  colour: string | null;
  /** Replaces the generated body. */
  content?: string;
}

// Shared body paragraphs, so each post reads like a short news item.
const PARAGRAPHS = [
  'Уулзалтын үеэр талууд өнгөрсөн онд хийсэн ажлаа дүгнэж, ирэх онд хэрэгжүүлэх зорилтоо тодорхойлов.',
  'Тамгын газрын мэдээлснээр энэ ажлын хүрээнд нийт 21 аймаг, нийслэлийн есөн дүүргийн төлөөлөл оролцжээ.',
  'Иргэд санал, хүсэлтээ цахим хэлбэрээр болон Иргэний танхимаар дамжуулан өгөх боломжтой.',
  'Арга хэмжээний төгсгөлд оролцогчид хамтарсан мэдэгдэл гаргаж, цаашид тогтмол уулзаж байхаар тохиролцов.',
  'Холбогдох байгууллагуудад өгсөн үүрэг даалгаврын биелэлтийг сар бүр танилцуулж байхаар болсон.',
  'Энэ талаарх дэлгэрэнгүй мэдээллийг албан ёсны цахим хуудаснаас үзэж болно.',
  'Төрийн тэргүүн залуу үеийнхэнд хандан эх орныхоо хөгжилд идэвхтэй оролцохыг уриалав.',
  'Хуралдаанаар хэлэлцсэн асуудлын дагуу ажлын хэсэг байгуулж, саналаа гурван сарын дотор танилцуулахаар шийдвэрлэжээ.',
];

// The newest start post proves the app's sanitising: a title with markup and character
// entities, a body with a script and event handlers that must never run. Its pictures have
// site-relative addresses, as the site's editor writes them.
const SANITISING_BODY =
  '<p>Төрийн тэргүүн өнөөдөр <strong>“Шинэ сэргэлт”</strong> бодлогын хэрэгжилтийн явцыг танилцуулж, ' +
  'холбогдох яамдад үүрэг даалгавар өглөө.</p>\n' +
  '<p><img class="site-relative-picture" src="/wp-content/uploads/2026/12/shine-sergelt-bodlogo-300x200.svg" ' +
  'width="300" height="200" alt="Танилцуулгын үеэр"></p>\n' +
  '<script>window.__contentScriptRan = true; document.title = "script ran";</script>\n' +
  '<p><img class="sanitising-probe" src="/wp-content/uploads/no-such-file.png" ' +
  'onerror="window.__contentHandlerRan = true" alt="Туршилтын зураг"></p>\n' +
  '<p><a class="sanitising-link" href="#" onclick="window.__contentHandlerRan = true; return false;">' +
  'Илтгэлийн бүрэн эхийг уншина уу</a></p>\n' +
  '<p>Бодлогын хүрээнд боомтын сэргэлт, эрчим хүчний сэргэлт, аж үйлдвэржилтийн сэргэлт, ' +
  'хот хөдөөгийн сэргэлт, төрийн бүтээмжийн сэргэлт, ногоон хөгжлийн сэргэлт гэсэн зургаан чиглэлээр ' +
  'ажил хийгдэж байна.</p>\n';

/**
 * The order is part of the data, because the position decides the id, the date and the shared
 * paragraphs. A draft inserted at the top moves the older posts seven hours back and gives them
 * other paragraphs; one appended at the end leaves the dates alone but raises the ids before it.
 * After adding or removing a draft, count the categories again: the 39 entries are balanced to
 * give exactly 12 posts in category 27, 25 in 21 and 6 in 17.
 */
const DRAFTS: Draft[] = [
  {
    slug: 'shine-sergelt-bodlogo',
    title: 'Ерөнхийлөгч &#8220;<em>Шинэ сэргэлт</em>&#8221; бодлогын явцыг танилцууллаа &amp; үүрэг өглөө',
    lead: '',
    categories: [27, 5],
    author: 1,
    colour: '#1f4e8c',
    content: SANITISING_BODY,
  },
  {
    slug: 'oron-nutgiin-irgedtei-uulzlaa',
    title: 'Төрийн тэргүүн орон нутгийн иргэдтэй уулзлаа',
    lead: 'Төрийн тэргүүн Өвөрхангай аймагт ажиллаж, сум, багийн иргэдтэй уулзан санал бодлыг нь сонслоо.',
    categories: [27, 21],
    author: 2,
    colour: '#2e7d32',
  },
  {
    slug: 'zasgiin-gazriin-huraldaan',
    title: 'Засгийн газрын ээлжит хуралдааны тойм',
    lead: 'Засгийн газрын ээлжит хуралдаанаар эдийн засаг, нийгмийн 12 асуудал хэлэлцэв.',
    categories: [21],
    author: 2,
    colour: '#6a1b9a',
  },
  {
    slug: 'shine-jiliin-mendchilgee',
    title: 'Шинэ оны баярын мэндчилгээ',
    lead: 'Эрхэм иргэд ээ, ирж буй шинэ оны баярын мэндийг өргөн дэвшүүлье.',
    categories: [27, 9],
    author: 1,
    colour: null,
  },
  {
    slug: 'shuugchiig-tomiloh-tuhai',
    title: 'Шүүгчийг томилох тухай',
    lead: 'Шүүхийн ерөнхий зөвлөлийн саналыг үндэслэн шүүгчийг томилсугай.',
    categories: [17],
    author: 1,
    colour: '#4e342e',
  },
  {
    slug: 'gadaad-hergiin-said-uulzalt',
    title: 'Гадаад хэргийн сайдтай уулзалт хийлээ',
    lead: 'Айлчлан ирсэн гадаад хэргийн сайдтай хоёр орны харилцааны асуудлаар санал солилцов.',
    categories: [21, 33],
    author: 3,
    colour: '#00838f',
  },
  {
    slug: 'zaluuchuudiin-forum',
    title: 'Залуучуудын үндэсний форум нээлтээ хийлээ',
    lead: 'Улсын хэмжээнээс 500 гаруй залуу оролцсон форумд Төрийн тэргүүн үг хэллээ.',
    categories: [27, 21],
    author: 2,
    colour: '#ef6c00',
  },
  {
    slug: 'ediin-zasgiin-chuulga',
    title: 'Эдийн засгийн чуулга уулзалт боллоо',
    lead: 'Хувийн хэвшил, төрийн байгууллагын төлөөлөл оролцсон чуулга уулзалт хоёр өдөр үргэлжилэв.',
    categories: [21],
    author: 3,
    colour: '#283593',
  },
  {
    slug: 'undesnii-bichgiin-udur',
    title: 'Үндэсний бичгийн өдрийг тэмдэглэлээ',
    lead: 'Үндэсний бичгийн өдрийг тохиолдуулан уран бичлэгийн үзэсгэлэн гаргалаа.',
    categories: [27, 5],
    author: 1,
    colour: '#ad1457',
  },
  {
    slug: 'bolovsroliin-ajiltnuudtai',
    title: 'Боловсролын салбарын ажилтнуудтай уулзлаа',
    lead: 'Багш, сурган хүмүүжүүлэгчдийн тулгамдаж буй асуудлыг сонсож, шийдвэрлэх арга замыг ярилцав.',
    categories: [21],
    author: 2,
    colour: null,
  },
  {
    slug: 'orshool-uzuuleh-tuhai',
    title: 'Өршөөл үзүүлэх тухай',
    lead: 'Өршөөлийн комиссын саналыг үндэслэн дараах иргэдэд өршөөл үзүүлсүгэй.',
    categories: [17],
    author: 1,
    colour: '#37474f',
  },
  {
    slug: 'malchdiin-zuvlugun',
    title: 'Малчдын улсын зөвлөгөөн Төв аймагт болов',
    lead: 'Зөвлөгөөнд шилдэг малчид, мал эмнэлгийн мэргэжилтнүүд оролцов.',
    categories: [27, 21],
    author: 3,
    colour: '#558b2f',
  },
  {
    slug: 'uvliin-beltgel',
    title: 'Өвлийн бэлтгэл ажлын явцыг шалгалаа',
    lead: 'Дулааны станц, цахилгаан түгээх сүлжээний өвлийн бэлтгэлийг газар дээр нь шалгав.',
    categories: [21],
    author: 2,
    colour: '#0277bd',
  },
  {
    slug: 'elchin-said-juuh',
    title: 'Элчин сайд нар итгэмжлэх жуухаа гардууллаа',
    lead: 'Дөрвөн орны Элчин сайд итгэмжлэх жуухаа ёслол хүндэтгэлийн дагуу гардуулав.',
    categories: [21, 33],
    author: 3,
    colour: '#5d4037',
  },
  {
    slug: 'ordond-urlagiin-toglolt',
    title: 'Төрийн ордонд урлагийн тоглолт боллоо',
    lead: 'Үндэсний дуу бүжгийн чуулгын уран бүтээлчид баярын тоглолт толилууллаа.',
    categories: [27],
    author: 1,
    colour: '#c62828',
  },
  {
    slug: 'odon-medaliar-shagnah',
    title: 'Төрийн одон, медалиар шагнах тухай',
    lead: 'Эх орныхоо хөгжилд онцгой хувь нэмэр оруулсан иргэдийг төрийн одон, медалиар шагнасугай.',
    categories: [17, 5],
    author: 1,
    colour: '#f9a825',
  },
  {
    slug: 'hudoo-aj-ahuin-uzesgelen',
    title: 'Хөдөө аж ахуйн үзэсгэлэн нээгдлээ',
    lead: 'Үзэсгэлэнд 300 гаруй аж ахуйн нэгж бүтээгдэхүүнээ танилцуулж байна.',
    categories: [21],
    author: 3,
    colour: '#827717',
  },
  {
    slug: 'emegteichuudiin-chuulgan',
    title: 'Эмэгтэйчүүдийн чуулганд үг хэллээ',
    lead: 'Төрийн тэргүүн эмэгтэйчүүдийн үндэсний чуулганд оролцож, үг хэллээ.',
    categories: [21, 9],
    author: 2,
    colour: '#8e24aa',
  },
  {
    slug: 'eruul-mendiin-shinechlel',
    title: 'Эрүүл мэндийн салбарын шинэчлэлийн хэлэлцүүлэг',
    lead: 'Эмнэлгийн тусламж үйлчилгээний чанарыг сайжруулах талаар мэргэжилтнүүд санал солилцов.',
    categories: [27, 21],
    author: 2,
    colour: '#00695c',
  },
  {
    slug: 'zaluu-erdemtdiin-shagnal',
    title: 'Залуу эрдэмтдийн шагнал гардууллаа',
    lead: 'Шинжлэх ухааны салбарт амжилт гаргасан арван залуу эрдэмтэнд шагнал гардуулав.',
    categories: [21],
    author: 3,
    colour: '#1565c0',
  },
  {
    slug: 'elchin-said-egueulen-tatah',
    title: 'Элчин сайдыг эгүүлэн татах тухай',
    lead: 'Гадаад хэргийн яамны саналыг үндэслэн Элчин сайдыг эгүүлэн татсугай.',
    categories: [17],
    author: 1,
    colour: null,
  },
  {
    slug: 'avligatai-temtseh-huuli',
    title: 'Авлигатай тэмцэх хуулийн төслийг хэлэлцлээ',
    lead: 'Хуулийн төслийн талаар олон нийтийн хэлэлцүүлэг зохион байгууллаа.',
    categories: [21],
    author: 2,
    colour: null,
  },
  {
    slug: 'huuhdiin-erhiin-doloo-honog',
    title: 'Хүүхдийн эрхийн долоо хоног эхэллээ',
    lead: 'Хүүхдийн эрхийг хамгаалах чиглэлээр улсын хэмжээнд олон арга хэмжээ зохион байгуулна.',
    categories: [27],
    author: 1,
    colour: '#d84315',
  },
  {
    slug: 'tsagaan-saryn-beltgel',
    title: 'Цагаан сарын бэлтгэлийн талаар',
    lead: 'Үндэсний баярын бэлтгэл ажлыг эрт эхлүүлэхийг холбогдох байгууллагуудад үүрэг болгов.',
    categories: [21],
    author: 3,
    colour: '#4527a0',
  },
  {
    slug: 'ih-huryn-chuulgany-haalt',
    title: 'Их Хурлын намрын чуулганы хаалтад үг хэллээ',
    lead: 'Намрын чуулганаар баталсан хууль, тогтоолын ач холбогдлыг онцлон тэмдэглэв.',
    categories: [21, 9],
    author: 2,
    colour: '#2e7d32',
  },
  {
    slug: 'huuld-horig-tavih',
    title: 'Хуульд хориг тавих тухай',
    lead: 'Их Хурлаас баталсан хуульд бүхэлд нь хориг тавьсугай.',
    categories: [17],
    author: 1,
    colour: '#263238',
  },
  {
    slug: 'baigal-hamgaalah-ayan',
    title: 'Байгаль хамгаалах үндэсний аян өрнөж байна',
    lead: 'Нэг тэрбум мод тарих аяны хүрээнд энэ жил 60 сая мод тарьжээ.',
    categories: [27, 21],
    author: 3,
    colour: '#33691e',
  },
  {
    slug: 'hamtyn-ajillagaany-geree',
    title: 'Олон улсын хамтын ажиллагааны гэрээ байгууллаа',
    lead: 'Боловсрол, соёлын салбарт хамтран ажиллах гэрээнд гарын үсэг зурав.',
    categories: [21, 33],
    author: 3,
    colour: '#00838f',
  },
  {
    slug: 'uul-uurhain-il-tod-baidal',
    title: 'Уул уурхайн салбарын ил тод байдлыг хэлэлцлээ',
    lead: 'Орлогын ил тод байдлын санаачилгын тайланг олон нийтэд танилцуулав.',
    categories: [21],
    author: 2,
    colour: '#6d4c41',
  },
  {
    slug: 'sonqodog-urlagiin-naadam',
    title: 'Сонгодог урлагийн наадам эхэллээ',
    lead: 'Дуурь бүжгийн театрт сонгодог урлагийн олон улсын наадам нээлтээ хийлээ.',
    categories: [27],
    author: 1,
    colour: '#880e4f',
  },
  {
    slug: 'ahmad-nastnuudad-hundetgel',
    title: 'Ахмад настнуудад хүндэтгэл үзүүллээ',
    lead: 'Ахмадын өдрийг тохиолдуулан ахмад үеийнхэнд хүндэтгэл үзүүлэв.',
    categories: [21],
    author: 2,
    colour: '#795548',
  },
  {
    slug: 'irgenii-harialald-huleen-avah',
    title: 'Иргэний харьяалалд хүлээн авах тухай',
    lead: 'Иргэний харьяаллын асуудлаарх комиссын саналыг үндэслэн дараах хүмүүсийг харьяалалд хүлээн авсугай.',
    categories: [17],
    author: 1,
    colour: '#455a64',
  },
  {
    slug: 'tsergiin-alba-haagchdad',
    title: 'Цэргийн алба хаагчдад баяр хүргэлээ',
    lead: 'Зэвсэгт хүчний өдрийг тохиолдуулан алба хаагчдад баярын мэнд хүргэв.',
    categories: [21],
    author: 3,
    colour: '#3e2723',
  },
  {
    slug: 'undsen-huuliin-udur',
    title: 'Үндсэн хуулийн өдрийн мэндчилгээ',
    lead: 'Үндсэн хуулийн өдрийн баярыг тохиолдуулан ард иргэдэд хандаж үг хэллээ.',
    categories: [9],
    author: 1,
    colour: '#1a237e',
  },
  {
    slug: 'sportyn-shildeg-tamirchid',
    title: 'Спортын шилдэг тамирчдыг шагналаа',
    lead: 'Олон улсын тэмцээнд медаль хүртсэн тамирчдыг хүлээн авч уулзав.',
    categories: [27],
    author: 2,
    colour: '#e65100',
  },
  {
    slug: 'soyolyn-uviig-hamgaalah',
    title: 'Соёлын өвийг хамгаалах хөтөлбөр баталлаа',
    lead: 'Биет бус соёлын өвийг хадгалж хамгаалах үндэсний хөтөлбөрийг хэлэлцэн баталлаа.',
    categories: [21],
    author: 3,
    colour: '#bf360c',
  },
  {
    slug: 'zam-teevriin-shine-tusul',
    title: 'Зам тээврийн шинэ төсөл эхэллээ',
    lead: 'Аймгуудыг холбох авто замын шинэ төслийн шав тавих ёслол боллоо.',
    categories: [21],
    author: 2,
    colour: null,
  },
  {
    slug: 'irgediin-urgudul',
    title: 'Иргэдийн өргөдөл, гомдлыг хүлээн авлаа',
    lead: 'Иргэний танхимд ирсэн өргөдөл, гомдлыг шийдвэрлэх ажлыг эрчимжүүлэхийг үүрэг болгов.',
    categories: [21],
    author: 1,
    colour: '#0d47a1',
  },
  {
    slug: 'agaaryn-bohirdol',
    title: 'Нийслэлийн агаарын бохирдлыг бууруулах арга хэмжээ',
    lead: 'Агаарын бохирдлыг бууруулах үндэсний хөтөлбөрийн хэрэгжилтийг танилцуулав.',
    categories: [21],
    author: 3,
    colour: '#546e7a',
  },
];

/** The posts, newest first; ids fall with age as on a site that only ever adds posts. */
export const SAMPLE_POSTS: SamplePost[] = DRAFTS.map((draft, index) => {
  // Counts from the end of the list in steps of 3. With 39 drafts the first gets 100 + 39 * 3 =
  // 217, the second 214 and the last 100 + 1 * 3 = 103. The step leaves room for the image, which
  // takes the post's id plus one: 218 belongs to the first post's picture and collides with no
  // post.
  const id = 100 + (DRAFTS.length - index) * 3;
  // A draft's own content wins even if it is an empty string, since ?? gives way just for null and
  // undefined. Otherwise the body is the lead and two shared paragraphs, three places apart in a
  // list of eight, so they differ within one post. Index 6, for example, takes paragraphs 6 and (6
  // + 3) % 8 = 1.
  const content =
    draft.content ??
    `<p>${draft.lead}</p>\n<p>${PARAGRAPHS[index % PARAGRAPHS.length]}</p>\n<p>${PARAGRAPHS[(index + 3) % PARAGRAPHS.length]}</p>\n`;
  // The excerpt uses || where the content uses ??, because here an empty lead has to count as
  // missing; the first draft relies on that. The image depends on the colour alone: null gives a
  // post without a picture, and so would an empty string.
  return {
    id,
    date: localDate(index),
    slug: draft.slug,
    title: draft.title,
    content,
    excerpt: `<p>${draft.lead || 'Төрийн тэргүүний бодлогын явцын танилцуулга.'}</p>\n`,
    author: draft.author,
    categories: draft.categories,
    image: draft.colour
      ? { id: id + 1, file: draft.slug, colour: draft.colour, alt: stripTags(draft.title) }
      : null,
  };
});

// One post every seven hours back from the morning of 22 December 2026, site time.
function localDate(index: number): string {
  // The site's wall-clock time is entered as if it were UTC, and read back as UTC below, so the
  // digits stay the same whatever time zone the machine runs in. Months count from 0, which makes
  // 11 December.
  const newest = Date.UTC(2026, 11, 22, 10, 30, 0);
  // Index 0 gives 22 December 10:30, index 1 gives 03:30 the same day and index 2 gives 20:30 on
  // the 21st. The last draft, index 38, lies 266 hours back, at 08:30 on 11 December. The even
  // step keeps the dates strictly falling, in line with the ids.
  const at = new Date(newest - index * 7 * 3600_000);
  // The first 19 characters are the date and time down to the second. What is cut off is the
  // milliseconds and the "Z", which would mark the local time as UTC.
  return at.toISOString().slice(0, 19);
}

/**
 * Makes the alt text from a title. Tags disappear but the text between them stays, and so do
 * character entities: the first title loses its em tags and keeps "&#8220;" and "&amp;" as
 * written, so the result is still HTML-encoded text.
 */
function stripTags(html: string): string {
  // A match runs from "<" to the nearest ">", so two tags in one title are removed separately and
  // the words between them survive. A "<" with no ">" after it is left in place.
  return html.replace(/<[^>]*>/g, '');
}
