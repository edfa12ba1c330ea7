// Mounts 2,000 contacts either through the real alphabet list or, as the baseline, through the
// same virtualiser as plain rows without grouping, on the runner's command, and notes when the
// first rows are painted.
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { Contact } from '../../../src/models/contact';
import { AlphabetListView } from '../../../src/widgets/contact/alphabet_list_view';
import { ContactItemWidget } from '../../../src/widgets/contact/contact_item_widget';

const surnames =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const given = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏辉建波宁亮飞雪琳晶博文斌凯浩然';
const latin = [
  'alice',
  'Bob',
  'carol',
  'Dave',
  'eve',
  'Frank',
  'grace',
  'Heidi',
  'ivan',
  'Judy',
  'mallory',
  'Oscar',
  'peggy',
  'Trent',
  'victor',
  'Walter',
];
const emoji = ['😀', '🎉', '🌟', '🐱', '🍀', '🇨🇳'];

/** The same mixed names every run: mostly Chinese, some Latin, digit-first and emoji-first. */
function benchContacts(count: number): Contact[] {
  // mulberry32: every bit of its output is usable, unlike a plain power-of-two LCG's low bits.
  let seed = 20240601;
  const next = (n: number) => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
  const pick = (text: string) => Array.from(text)[next(Array.from(text).length)] ?? '';
  const contacts: Contact[] = [];
  for (let i = 0; i < count; i++) {
    const kind = next(20);
    let name: string;
    if (kind < 14) name = pick(surnames) + pick(given) + (next(2) ? pick(given) : '');
    else if (kind < 17) name = `${latin[next(latin.length)]}${next(100)}`;
    else if (kind < 18) name = `${next(1000)}号`;
    else name = `${emoji[next(emoji.length)]}${pick(given)}${pick(given)}`;
    contacts.push(
      new Contact({ id: i + 1, friendId: 10_000 + i, nickname: name, bio: next(3) ? '签名' : undefined }),
    );
  }
  return contacts;
}

declare global {
  interface Window {
    __benchMount(mode: 'alphabet' | 'plain'): void;
    __benchHandedAt?: number;
    __benchPaintedAt?: number;
  }
}

const contacts = benchContacts(2000);
const none = () => {};

window.__benchMount = (mode) => {
  const root = createRoot(document.getElementById('root') as HTMLElement);
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.contact-item')) return;
    observer.disconnect();
    // The frame after the rows entered the document is the one that paints them.
    requestAnimationFrame(() => {
      setTimeout(() => {
        window.__benchPaintedAt = performance.now();
      }, 0);
    });
  });
  observer.observe(document.getElementById('root') as HTMLElement, { childList: true, subtree: true });
  window.__benchHandedAt = performance.now();
  root.render(
    mode === 'alphabet' ? (
      <div style={{ height: '100vh' }}>
        <AlphabetListView contacts={contacts} onContactTap={none} onChatTap={none} />
      </div>
    ) : (
      <Virtuoso
        style={{ height: '100vh' }}
        data={contacts}
        computeItemKey={(_i, contact) => contact.id}
        itemContent={(_i, contact) => <ContactItemWidget contact={contact} onTap={none} onChatTap={none} />}
      />
    ),
  );
};
