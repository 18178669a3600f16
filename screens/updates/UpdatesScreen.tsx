import { useIsFocused } from 'expo-router';
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { LinksFacility } from '@/platform/contract';
import { SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { SegmentedControl } from '@/views/controls/SegmentedControl';
import { useInteractiveReport } from '@/views/useInteractiveReport';
import {
  EmptyBox,
  ErrorCard,
  LoadingCard,
  PostCard,
  SectionHeader,
  UpdateCard,
  ViewMoreButton,
} from './FeedCards';
import { SocialLinks } from './SocialLinks';
import { useUpdatesFeed, type FeedClient } from './useUpdatesFeed';
import { columnStyle } from '@/views/ReadableColumn';

const TABS = ['Updates', 'Posts'] as const;
type FeedTab = (typeof TABS)[number];

export interface UpdatesScreenProps {
  /** Stand-ins for tests; the screen uses the backend and the system's link opener. */
  client?: FeedClient;
  links?: Pick<LinksFacility, 'openURL'>;
}

/** The centre's updates (broadcast notifications) and published posts, page by page. */
export function UpdatesScreen({ client, links }: UpdatesScreenProps) {
  const { colors } = useAppTheme();
  const focused = useIsFocused();
  const feed = useUpdatesFeed({ focused, client });
  const [tab, setTab] = useState<FeedTab>('Updates');
  useInteractiveReport('updates', !feed.loading);

  const onUpdates = tab === 'Updates';
  const held = onUpdates ? feed.notifications.length : feed.posts.length;
  const hasMore = onUpdates ? feed.hasMoreNotifications : feed.hasMorePosts;
  const loadingMore = onUpdates ? feed.loadingMoreNotifications : feed.loadingMorePosts;

  let list;
  if (feed.loading && held === 0) list = <LoadingCard />;
  else if (onUpdates && held > 0)
    list = feed.notifications.map((item) => <UpdateCard key={item.id} notification={item} />);
  else if (held > 0) list = feed.posts.map((item) => <PostCard key={item.id} post={item} />);
  else if (onUpdates)
    list = <EmptyBox title="No updates yet" text="New notifications will show up here once they are sent." />;
  else list = <EmptyBox title="No posts yet" text="New posts will show up here once they are published." />;

  return (
    <ScrollView
      testID="updates-screen"
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={[styles.content, columnStyle()]}
      refreshControl={
        <RefreshControl
          refreshing={feed.loading}
          onRefresh={() => void feed.refresh()}
          tintColor={colors.textMuted}
        />
      }
    >
      <SegmentedControl options={TABS} value={tab} onChange={setTab} accessibilityLabel="Updates or posts" />
      <View style={styles.list}>{list}</View>
      {feed.error ? <ErrorCard message={feed.error.message} onRetry={() => void feed.refresh()} /> : null}
      {hasMore ? (
        <ViewMoreButton
          loading={loadingMore}
          onPress={() => void (onUpdates ? feed.loadMoreNotifications() : feed.loadMorePosts())}
        />
      ) : null}
      <SectionHeader title="YouTube" subtitle="Watch ZERAN videos and lessons" />
      <SocialLinks links={links} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: SPACING.lg, paddingBottom: SPACING.huge, gap: SPACING.lg },
  list: { gap: SPACING.md },
});
