// The shared state record: the tab bar list, and a signed-in user and token copy that are
// persisted in `lifeData` when set through the generic setter.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { readRecord, write } from '@/platform/storage';

export interface TabBarEntry {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

export const tabBarList: readonly TabBarEntry[] = [
  {
    text: '首页',
    pagePath: 'pages/index/index',
    iconPath: '/static/tableBar/menu.png',
    selectedIconPath: '/static/tableBar/menu_select.png',
  },
  {
    text: '禾衡学苑',
    pagePath: 'pages/information/index',
    iconPath: '/static/tableBar/news.png',
    selectedIconPath: '/static/tableBar/news_select.png',
  },
  {
    text: '消息',
    pagePath: 'pages/chat/index',
    iconPath: '/static/tableBar/chat.png',
    selectedIconPath: '/static/tableBar/chat_select.png',
  },
  {
    text: '我的',
    pagePath: 'pages/mine/index',
    iconPath: '/static/tableBar/mine.png',
    selectedIconPath: '/static/tableBar/mine_select.png',
  },
];

export const LIFE_DATA_KEY = 'lifeData';

/** Names that would reach an object's prototype instead of a field of its own. */
const UNSAFE_SEGMENTS = new Set(['__proto__', 'constructor', 'prototype']);

/** The fields of the state record that are kept across restarts. */
const PERSISTED = ['user', 'token'] as const;
type Persisted = (typeof PERSISTED)[number];

interface LifeData {
  user?: Record<string, unknown>;
  token?: string;
}

export const useAppStore = defineStore('app', () => {
  const lifeData = readRecord<LifeData>(LIFE_DATA_KEY) ?? {};

  const tabBar = ref<TabBarEntry[]>([...tabBarList]);
  const user = ref<Record<string, unknown>>(lifeData.user ?? { name: 'me' });
  const token = ref<string>(lifeData.token ?? '');
  const scoketList = ref<unknown[]>([]);
  const information_index = ref(0);

  const fields = { tabBar, user, token, scoketList, information_index };
  type Field = keyof typeof fields;

  function setUser(value: Record<string, unknown>): void {
    user.value = value;
  }
  function setToken(value: string): void {
    token.value = value;
  }
  function setInformation_index(value: number): void {
    information_index.value = value;
  }
  function save_socket_list(value: unknown[]): void {
    scoketList.value = value;
  }

  /**
   * Sets a field by a plain or dotted name ("user.pos.latitude"), creating inner records on
   * the way; a persisted field is then written whole into `lifeData`.
   */
  function set(name: string, value: unknown): void {
    const segments = name.split('.');
    if (segments.some((segment) => UNSAFE_SEGMENTS.has(segment))) return;
    const [head, ...rest] = segments;
    if (!Object.hasOwn(fields, head)) return;
    const field = fields[head as Field];
    if (rest.length === 0) {
      (field as { value: unknown }).value = value;
    } else {
      // A text or number has no inner fields to follow.
      if (field.value === null || typeof field.value !== 'object') return;
      let target = field.value as unknown as Record<string, unknown>;
      for (const part of rest.slice(0, -1)) {
        const inner = Object.hasOwn(target, part) ? target[part] : undefined;
        if (inner === null || typeof inner !== 'object') target[part] = {};
        target = target[part] as Record<string, unknown>;
      }
      target[rest[rest.length - 1]] = value;
    }
    if ((PERSISTED as readonly string[]).includes(head)) {
      const stored = readRecord<LifeData>(LIFE_DATA_KEY) ?? {};
      const key = head as Persisted;
      write(LIFE_DATA_KEY, { ...stored, [key]: fields[key].value });
    }
  }

  return {
    tabBar,
    user,
    token,
    scoketList,
    information_index,
    setUser,
    setToken,
    setInformation_index,
    save_socket_list,
    set,
  };
});
