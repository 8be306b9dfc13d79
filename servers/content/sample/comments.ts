/*
 * Turns a hand-written list of short drafts into full comment records, once, while the module
 * loads. A draft names its post by slug, and SAMPLE_POSTS supplies that post's id and the date the
 * comment's own time is counted from. Ids come from list position, starting at 500, and a reply
 * works out its parent's id by the same sum.
 */
import { SAMPLE_POSTS } from './posts.js';
import type { SampleComment } from './types.js';

/**
 * Sample comments. The sanitising post has 13, so its comments span two pages;
 * most posts have none.
 */

interface Draft {
  post: string;
  author_name: string;
  /** A registered author's id, or 0 for a guest. */
  author?: number;
  /** Index of the comment replied to, within this list. */
  replyTo?: number;
  /**
   * Goes between paragraph tags without escaping, so a literal ampersand or angle bracket has to
   * be written as an entity.
   */
  text: string;
}

/**
 * Append new drafts at the end. Inserting one earlier shifts the ids and times of those after it,
 * and a replyTo that points past the insertion then names the wrong comment.
 */
const DRAFTS: Draft[] = [
  { post: 'shine-sergelt-bodlogo', author_name: 'Батболд', text: 'Маш сайн бодлого байна. Хэрэгжилтийг нь тогтмол мэдээлж байгаарай.' },
  { post: 'shine-sergelt-bodlogo', author_name: 'Оюунаа', text: 'Боомтын сэргэлтийн ажил хэзээ дуусах вэ?' },
  { post: 'shine-sergelt-bodlogo', author_name: 'Хэвлэл мэдээллийн алба', author: 1, replyTo: 1, text: 'Эхний шатны ажил ирэх оны хавар дуусна.' },
  { post: 'shine-sergelt-bodlogo', author_name: 'Ганзориг', text: 'Орон нутагт ч гэсэн ийм уулзалт олон болоосой.' },
  { post: 'shine-sergelt-bodlogo', author_name: 'Нарангэрэл', text: 'Ногоон хөгжлийн чиглэлийг илүү дэлгэрэнгүй танилцуулаач.' },
  { post: 'shine-sergelt-bodlogo', author_name: 'Төгөлдөр', text: 'Баярлалаа, ойлгомжтой мэдээлэл байна.' },
  { post: 'shine-sergelt-bodlogo', author_name: 'Сувд', text: 'Эрчим хүчний үнэ яаж өөрчлөгдөх бол?' },
  { post: 'shine-sergelt-bodlogo', author_name: 'Эрдэнэ', text: 'Залуучуудын оролцоог нэмэгдүүлэх хэрэгтэй.' },
  { post: 'shine-sergelt-bodlogo', author_name: 'Мөнхзул', text: 'Сайн ажил. Амжилт хүсье!' },
  { post: 'shine-sergelt-bodlogo', author_name: 'Алтанцэцэг', text: 'Хот хөдөөгийн ялгааг багасгах нь чухал.' },
  { post: 'shine-sergelt-bodlogo', author_name: 'Бат-Эрдэнэ', text: 'Төрийн бүтээмжийг яаж хэмжих вэ?' },
  { post: 'shine-sergelt-bodlogo', author_name: 'Энхтуяа', text: 'Цахим үйлчилгээ нэмэгдэж байгаа нь таатай байна.' },
  { post: 'shine-sergelt-bodlogo', author_name: 'Цогтбаяр', text: 'Дараагийн тайланг хүлээж байна.' },
  { post: 'oron-nutgiin-irgedtei-uulzlaa', author_name: 'Долгор', text: 'Манай суманд ирсэнд баярлалаа.' },
  { post: 'oron-nutgiin-irgedtei-uulzlaa', author_name: 'Ганбат', text: 'Замын асуудлыг анхаарч үзээрэй.' },
  { post: 'zasgiin-gazriin-huraldaan', author_name: 'Отгонбаяр', text: 'Хуралдааны шийдвэрүүдийг бүрэн эхээр нь нийтлээрэй.' },
];

/** The comments, oldest first, each a few minutes after the one before. */
export const SAMPLE_COMMENTS: SampleComment[] = DRAFTS.map((draft, index) => {
  const post = SAMPLE_POSTS.find((candidate) => candidate.slug === draft.post);
  // Runs at load time, so a mistyped or renamed slug stops the import instead of leaving a comment
  // without a post.
  if (!post) throw new Error(`sample comment ${index} names an unknown post: ${draft.post}`);
  // Entry 2 has replyTo 1, so it becomes id 502 with parent 501. The test is against undefined
  // because 0 is a valid index, which a plain truth test would take for "no reply".
  return {
    id: 500 + index,
    post: post.id,
    parent: draft.replyTo === undefined ? 0 : 500 + draft.replyTo,
    author: draft.author ?? 0,
    author_name: draft.author_name,
    date: addMinutes(post.date, 30 + index * 7),
    content: `<p>${draft.text}</p>\n`,
  };
});

function addMinutes(localDate: string, minutes: number): string {
  // The added Z makes the local clock time parse as UTC, so the machine's own time zone plays no
  // part. For entry 0, 2026-12-22T10:30:00 plus 30 minutes gives 2026-12-22T11:00:00.
  const at = new Date(Date.parse(localDate + 'Z') + minutes * 60_000);
  return at.toISOString().slice(0, 19);
}
