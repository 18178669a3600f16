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
  const [posts, setPosts] = useState<Post[]>([]);
  const [notifications, setNotifications] = useState<Notification[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMorePosts, setLoadingMorePosts] = useState(false);
  const [loadingMoreNotifications, setLoadingMoreNotifications] = useState(false);
  const [hasMorePosts, setHasMorePosts] = useState(false);
  const [hasMoreNotifications, setHasMoreNotifications] = useState(false);
  const [error, setError] = useState<Error | null>(null);

  // Read synchronously by the load-more guards and offsets, which may run
  // again before React has rendered the last change.
  const held = useRef({ posts, notifications, loadingMorePosts: false, loadingMoreNotifications: false });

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
        held.current.posts = outcome.posts;
        held.current.notifications = outcome.notifications;
        setPosts(outcome.posts);
        setNotifications(outcome.notifications);
        setHasMorePosts(isFullPage(outcome.posts));
        setHasMoreNotifications(isFullPage(outcome.notifications));
      }
      setLoading(false);
    },
    [client],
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

  const loadMorePosts = useCallback(async () => {
    if (held.current.loadingMorePosts || !hasMorePosts) return;
    held.current.loadingMorePosts = true;
    setLoadingMorePosts(true);
    setError(null);
    try {
      const page = await client.listPosts(FEED_PAGE_SIZE, held.current.posts.length);
      held.current.posts = [...held.current.posts, ...page];
      setPosts(held.current.posts);
      setHasMorePosts(isFullPage(page));
    } catch (failure) {
      setError(toLoadError(failure));
    } finally {
      held.current.loadingMorePosts = false;
      setLoadingMorePosts(false);
    }
  }, [client, hasMorePosts]);

  const loadMoreNotifications = useCallback(async () => {
    if (held.current.loadingMoreNotifications || !hasMoreNotifications) return;
    held.current.loadingMoreNotifications = true;
    setLoadingMoreNotifications(true);
    setError(null);
    try {
      const page = await client.listNotifications(FEED_PAGE_SIZE, held.current.notifications.length);
      held.current.notifications = [...held.current.notifications, ...page];
      setNotifications(held.current.notifications);
      setHasMoreNotifications(isFullPage(page));
    } catch (failure) {
      setError(toLoadError(failure));
    } finally {
      held.current.loadingMoreNotifications = false;
      setLoadingMoreNotifications(false);
    }
  }, [client, hasMoreNotifications]);

  return {
    posts,
    notifications,
    loading,
    loadingMorePosts,
    loadingMoreNotifications,
    hasMorePosts,
    hasMoreNotifications,
    error,
    refresh,
    loadMorePosts,
    loadMoreNotifications,
  };
}
