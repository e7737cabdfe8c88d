// How much one user may post to the chat: a few messages a minute and a bounded volume an
// hour, so that one resident cannot fill every other's reload.

export interface PostWindow {
  windowMs: number;
  maxPosts: number;
  /** Characters posted in the window, all messages together. */
  maxChars: number;
}

export const DEFAULT_CHAT_LIMITS: PostWindow[] = [
  { windowMs: 60_000, maxPosts: 60, maxChars: 20_000 },
  { windowMs: 3600_000, maxPosts: 600, maxChars: 100_000 },
];

interface Post {
  at: number;
  chars: number;
}

/** Posts per user in sliding windows, in memory; a user's key holds one entry a post. */
export class PostLimiter {
  private readonly posts = new Map<number, Post[]>();
  private readonly longest: number;

  constructor(private readonly windows: PostWindow[] = DEFAULT_CHAT_LIMITS) {
    this.longest = Math.max(0, ...windows.map((w) => w.windowMs));
  }

  /**
   * Takes a post of `chars` characters when every window allows it and gives 0; otherwise
   * records nothing and gives the milliseconds until it would be allowed.
   */
  take(userId: number, chars: number, now: number): number {
    const held = (this.posts.get(userId) ?? []).filter((post) => post.at > now - this.longest);
    let wait = 0;
    for (const { windowMs, maxPosts, maxChars } of this.windows) {
      const inWindow = held.filter((post) => post.at > now - windowMs);
      let count = inWindow.length;
      let total = inWindow.reduce((sum, post) => sum + post.chars, 0);
      // The post would fit once enough of the oldest have left the window.
      for (const post of inWindow) {
        if (count < maxPosts && total + chars <= maxChars) break;
        count -= 1;
        total -= post.chars;
        wait = Math.max(wait, post.at + windowMs - now);
      }
      if (count >= maxPosts || total + chars > maxChars) wait = Math.max(wait, windowMs);
    }
    if (wait > 0) {
      this.posts.set(userId, held);
      return wait;
    }
    held.push({ at: now, chars });
    this.posts.set(userId, held);
    return 0;
  }
}
