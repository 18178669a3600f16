import { useCallback, useEffect, useRef, useState } from 'react';

import {
  backendClient,
  FEED_PAGE_SIZE,
  type BackendClient,
  type Notification,
  type Post,
} from '@/api/client';

export type FeedClient = Pick<BackendClient, 'listPosts' | 'listNotifications'>;

/** The feed's state: both lists as loaded so far, and what is running. */
export interface UpdatesFeed {
  posts: Post[];
  notifications: Notification[];
  loading: boolean;
  loadingMorePosts: boolean;
  loadingMoreNotifications: boolean;
  hasMorePosts: boolean;
  hasMoreNotifications: boolean;
  error: Error | null;
  /** Reloads the first page of both lists; applied whatever the focus. */
  refresh(): Promise<void>;
  loadMorePosts(): Promise<void>;
  loadMoreNotifications(): Promise<void>;
}

function toLoadError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error('Load failed');
}

const isFullPage = (page: readonly unknown[]) => page.length === FEED_PAGE_SIZE;

/** One list of the feed: its pages as loaded so far and the "View more" step. */
interface FeedPages<T> {
  items: T[];
  hasMore: boolean;
  loadingMore: boolean;
  /** Replaces the list by a freshly loaded first page. */
  showFirstPage(page: T[]): void;
  loadMore(): Promise<void>;
}

function useFeedPages<T>(
  listPage: (limit: number, offset: number) => Promise<T[]>,
  setError: (error: Error | null) => void,
): FeedPages<T> {
  const [items, setItems] = useState<T[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  // Read synchronously by the guard and the offset, which may run again
  // before React has rendered the last change.
  const held = useRef({ items, loadingMore: false });

  const showFirstPage = useCallback((page: T[]) => {
    held.current.items = page;
    setItems(page);
    setHasMore(isFullPage(page));
  }, []);

  const loadMore = useCallback(async () => {
    if (held.current.loadingMore || !hasMore) return;
    held.current.loadingMore = true;
    setLoadingMore(true);
    setError(null);
    try {
      const page = await listPage(FEED_PAGE_SIZE, held.current.items.length);
      held.current.items = [...held.current.items, ...page];
      setItems(held.current.items);
      setHasMore(isFullPage(page));
    } catch (failure) {
      setError(toLoadError(failure));
    } finally {
      held.current.loadingMore = false;
      setLoadingMore(false);
    }
  }, [hasMore, listPage, setError]);

  return { items, hasMore, loadingMore, showFirstPage, loadMore };
}

/**
 * Loads the first pages of posts and updates each time the screen gains
 * focus; a load that answers after focus was lost is dropped entirely.
 */
export function useUpdatesFeed({
  focused,
  client = backendClient,
}: {
  focused: boolean;
  client?: FeedClient;
}): UpdatesFeed {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<Error | null>(null);
  const listPosts = useCallback((limit: number, offset: number) => client.listPosts(limit, offset), [client]);
  const listNotifications = useCallback(
    (limit: number, offset: number) => client.listNotifications(limit, offset),
    [client],
  );
  const posts = useFeedPages(listPosts, setError);
  const notifications = useFeedPages(listNotifications, setError);
  const { showFirstPage: showFirstPosts } = posts;
  const { showFirstPage: showFirstNotifications } = notifications;

  const loadFirstPages = useCallback(
    async (isCurrent: () => boolean) => {
      setLoading(true);
      setError(null);
      let outcome: { posts: Post[]; notifications: Notification[] } | { error: Error };
      try {
        const [postPage, notificationPage] = await Promise.all([
          client.listPosts(FEED_PAGE_SIZE, 0),
          client.listNotifications(FEED_PAGE_SIZE, 0),
        ]);
        outcome = { posts: postPage, notifications: notificationPage };
      } catch (failure) {
        outcome = { error: toLoadError(failure) };
      }
      if (!isCurrent()) return;
      if ('error' in outcome) {
        setError(outcome.error);
      } else {
        showFirstPosts(outcome.posts);
        showFirstNotifications(outcome.notifications);
      }
      setLoading(false);
    },
    [client, showFirstNotifications, showFirstPosts],
  );

  useEffect(() => {
    if (!focused) return;
    let current = true;
    // Focus comes from the navigator: a load starts each time it is gained.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadFirstPages(() => current);
    return () => {
      current = false;
    };
  }, [focused, loadFirstPages]);

  const refresh = useCallback(() => loadFirstPages(() => true), [loadFirstPages]);

  return {
    posts: posts.items,
    notifications: notifications.items,
    loading,
    loadingMorePosts: posts.loadingMore,
    loadingMoreNotifications: notifications.loadingMore,
    hasMorePosts: posts.hasMore,
    hasMoreNotifications: notifications.hasMore,
    error,
    refresh,
    loadMorePosts: posts.loadMore,
    loadMoreNotifications: notifications.loadMore,
  };
}
