import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  classClient as centreClassClient,
  type ClassClient,
  type ClassList,
  type ClassRow,
  type StudentPage,
} from '@/api/sharing/client';
import { useAuth } from '@/auth/AuthContext';
import type { ActivityDay, ProgressOverview, ProgressRange, TypeProgress, WeakSpot } from '@/db/progress';
import type { PracticeType } from '@/practice/model';
import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Button } from '@/views/controls/Button';
import { Card, CardContent } from '@/views/controls/Card';
import { DashboardCard } from '@/views/controls/DashboardCard';
import { LabelledField } from '@/views/controls/LabelledField';
import { RowDivider } from '@/views/controls/RowDivider';
import { SegmentedControl } from '@/views/controls/SegmentedControl';
import { Text } from '@/views/controls/Text';

import { EmptyBox, ErrorText, LoadingText } from './MessageBox';
import { SectionHeading } from './SectionHeading';
import {
  CLASS_SORT_LABELS,
  defaultOrder,
  isPracticeType,
  lastPracticeText,
  overviewOf,
  runTimeText,
  SORT_OF_LABEL,
  studentName,
  trendText,
  typeProgressOf,
  weakSpotsOf,
  type ClassSortLabel,
} from './studentFigures';

/** The Progress tab's own views, handed in so that a student's page looks as it does on their device. */
export interface StudentProgressViews {
  RangeSelector: ComponentType<{ value: ProgressRange; onChange: (range: ProgressRange) => void }>;
  FiguresRow: ComponentType<{ overview: ProgressOverview }>;
  ActivityChart: ComponentType<{ days: readonly ActivityDay[] }>;
  TypeBreakdown: ComponentType<{ byType: readonly TypeProgress[] }>;
  WeakSpots: ComponentType<{ weakSpots: readonly WeakSpot[] }>;
  PracticeTypeBadge: ComponentType<{ practiceType: PracticeType; size?: number }>;
}

const PAGE_SIZE = 50;

function viewerTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

type Load<T> = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; value: T };

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'The figures could not be loaded.';
}

/** Reads `load` again whenever `key` changes; only the latest answer is shown. */
function useLoad<T>(key: string, load: () => Promise<T>): [Load<T>, () => void] {
  const [attempt, setAttempt] = useState(0);
  const [result, setResult] = useState<{ key: string; load: Load<T> } | null>(null);
  const tag = `${key}#${attempt}`;
  useEffect(() => {
    let current = true;
    load().then(
      (value) => current && setResult({ key: tag, load: { state: 'ready', value } }),
      (error: unknown) =>
        current && setResult({ key: tag, load: { state: 'failed', message: failureText(error) } }),
    );
    return () => {
      current = false;
    };
    // `load` is rebuilt on every render; `tag` names what it reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tag]);
  return [result?.key === tag ? result.load : { state: 'loading' }, () => setAttempt((n) => n + 1)];
}

export interface StudentsTabProps {
  views: StudentProgressViews;
  client?: ClassClient;
  timeZone?: string;
}

/** The members of the organisation with their practice figures, and each one's page. */
export function StudentsTab({
  views,
  client = centreClassClient,
  timeZone = viewerTimeZone(),
}: StudentsTabProps) {
  const [openStudent, setOpenStudent] = useState<string | null>(null);
  const [range, setRange] = useState<ProgressRange>('30D');
  if (openStudent !== null) {
    return (
      <StudentPageView
        accountId={openStudent}
        range={range}
        onRange={setRange}
        views={views}
        client={client}
        timeZone={timeZone}
        onBack={() => setOpenStudent(null)}
      />
    );
  }
  return (
    <ClassListView
      range={range}
      onRange={setRange}
      views={views}
      client={client}
      timeZone={timeZone}
      onOpen={setOpenStudent}
    />
  );
}

interface ListProps {
  range: ProgressRange;
  onRange: (range: ProgressRange) => void;
  views: StudentProgressViews;
  client: ClassClient;
  timeZone: string;
  onOpen: (accountId: string) => void;
}

function ClassListView({ range, onRange, views, client, timeZone, onOpen }: ListProps) {
  const { service } = useAuth();
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<ClassSortLabel>('Name');
  const [order, setOrder] = useState<'asc' | 'desc'>('asc');
  const [shown, setShown] = useState(PAGE_SIZE);
  const query = {
    range,
    timeZone,
    sort: SORT_OF_LABEL[sort],
    order,
    search,
    limit: shown,
    offset: 0,
  };
  const [list, reload] = useLoad<ClassList>(JSON.stringify(query), () =>
    client.listStudents(() => service.getToken({ skipCache: true }), query),
  );
  const { RangeSelector } = views;

  const chooseSort = (label: ClassSortLabel) => {
    setSort(label);
    setOrder(defaultOrder(label));
  };

  return (
    <Card testID="students-tab">
      <CardContent>
        <SectionHeading
          title="Students"
          caption="Who practised, how much and how well; only students who share their practice show figures"
          onRefresh={reload}
          refreshDisabled={list.state === 'loading'}
        />
        <LabelledField
          id="students-search"
          label="Search students"
          value={search}
          onChangeText={(text) => {
            setSearch(text);
            setShown(PAGE_SIZE);
          }}
          placeholder="Name or user name"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <RangeSelector value={range} onChange={onRange} />
        <SegmentedControl
          accessibilityLabel="Sort by"
          options={CLASS_SORT_LABELS}
          value={sort}
          onChange={chooseSort}
        />
        <Button
          variant="outline"
          size="sm"
          onPress={() => setOrder((now) => (now === 'asc' ? 'desc' : 'asc'))}
          accessibilityLabel={`Order: ${order === 'asc' ? 'ascending' : 'descending'}`}
        >
          {order === 'asc' ? 'Ascending' : 'Descending'}
        </Button>
        {list.state === 'loading' ? <LoadingText text="Loading students…" /> : null}
        {list.state === 'failed' ? <ErrorText message={list.message} /> : null}
        {list.state === 'ready' && list.value.students.length === 0 ? (
          <EmptyBox
            title="No students"
            text={search.trim() ? 'No student matches the search.' : 'Nobody in the organisation yet.'}
          />
        ) : null}
        {list.state === 'ready' ? (
          <View role="list" aria-label="Students">
            {list.value.students.map((row, index) => (
              <View key={row.accountId} role="listitem">
                {index > 0 ? <RowDivider /> : null}
                <StudentRow row={row} onOpen={() => onOpen(row.accountId)} />
              </View>
            ))}
          </View>
        ) : null}
        {list.state === 'ready' && list.value.total > list.value.students.length ? (
          <Button variant="outline" onPress={() => setShown((count) => count + PAGE_SIZE)}>
            {`Show more (${list.value.total - list.value.students.length} more)`}
          </Button>
        ) : null}
      </CardContent>
    </Card>
  );
}

function StudentRow({ row, onOpen }: { row: ClassRow; onOpen: () => void }) {
  const { colors } = useAppTheme();
  const name = studentName(row);
  const figures = row.figures;
  const lines = figures
    ? [
        lastPracticeText(figures.lastPracticeAt),
        `Practised ${figures.daysPractised7} of the last 7 days, ${figures.daysPractised30} of the last 30`,
        `${figures.answered} questions answered, ${figures.accuracy}% correct`,
        ...figures.byType
          .filter((type) => type.answered > 0)
          .map((type) => `${type.practiceType}: ${type.accuracy}% (${trendText(type.trend)})`),
        ...(figures.weakSpots.length > 0
          ? [
              `Weakest: ${figures.weakSpots.map((spot) => `${spot.label} (${spot.missed} missed)`).join(', ')}`,
            ]
          : []),
      ]
    : ['Does not share their practice'];
  return (
    <Pressable
      role="button"
      accessibilityHint="Opens the student's page"
      onPress={onOpen}
      style={({ pressed }) => [styles.row, pressed ? { backgroundColor: colors.surfaceMuted } : null]}
      testID={`student-${row.accountId}`}
    >
      <Text style={[styles.name, { color: colors.text }]}>{name}</Text>
      {row.name && row.username ? (
        <Text style={[styles.line, { color: colors.textMuted }]}>{row.username}</Text>
      ) : null}
      {lines.map((line) => (
        <Text key={line} style={[styles.line, { color: figures ? colors.text : colors.textMuted }]}>
          {line}
        </Text>
      ))}
    </Pressable>
  );
}

interface PageProps {
  accountId: string;
  range: ProgressRange;
  onRange: (range: ProgressRange) => void;
  views: StudentProgressViews;
  client: ClassClient;
  timeZone: string;
  onBack: () => void;
}

function StudentPageView({ accountId, range, onRange, views, client, timeZone, onBack }: PageProps) {
  const { service } = useAuth();
  const [page, reload] = useLoad<StudentPage>(JSON.stringify([accountId, range, timeZone]), () =>
    client.getStudent(() => service.getToken({ skipCache: true }), accountId, { range, timeZone }),
  );
  const { RangeSelector, FiguresRow, ActivityChart, TypeBreakdown, WeakSpots } = views;
  const { colors } = useAppTheme();

  return (
    <View style={styles.page} testID="student-page">
      <View style={styles.pageHeader}>
        <Button variant="outline" size="sm" onPress={onBack}>
          All students
        </Button>
        <Button variant="outline" size="sm" onPress={reload} disabled={page.state === 'loading'}>
          Refresh
        </Button>
      </View>
      {page.state === 'loading' ? <LoadingText text="Loading the student's figures…" /> : null}
      {page.state === 'failed' ? <ErrorText message={page.message} /> : null}
      {page.state === 'ready' ? (
        <>
          <Text role="heading" aria-level={2} style={[styles.title, { color: colors.text }]}>
            {studentName(page.value.student)}
          </Text>
          {page.value.figures ? (
            <>
              <RangeSelector value={range} onChange={onRange} />
              <FiguresRow overview={overviewOf(page.value.figures)} />
              <ActivityChart days={overviewOf(page.value.figures).activity} />
              <TypeBreakdown byType={typeProgressOf(page.value.figures)} />
              <WeakSpots weakSpots={weakSpotsOf(page.value.figures.weakSpots)} />
              <LatestRuns runs={page.value.figures.practiceHistory} views={views} />
            </>
          ) : (
            <EmptyBox title="Not shared" text="This student does not share their practice with the centre." />
          )}
        </>
      ) : null}
    </View>
  );
}

function LatestRuns({
  runs,
  views,
}: {
  runs: NonNullable<StudentPage['figures']>['practiceHistory'];
  views: StudentProgressViews;
}) {
  const { colors } = useAppTheme();
  const { PracticeTypeBadge } = views;
  return (
    <DashboardCard style={styles.card}>
      <Text role="heading" aria-level={2} style={[styles.cardTitle, { color: colors.text }]}>
        Latest Runs
      </Text>
      {runs.length === 0 ? (
        <Text style={[styles.line, { color: colors.textMuted }]}>No runs shared yet.</Text>
      ) : (
        runs.map((run, index) => (
          <View key={run.runId}>
            {index > 0 ? <RowDivider /> : null}
            <View style={styles.run} testID={`shared-run-${run.runId}`}>
              {isPracticeType(run.practiceType) ? (
                <PracticeTypeBadge practiceType={run.practiceType} />
              ) : null}
              <View style={styles.runMain}>
                <Text style={[styles.name, { color: colors.text }]}>
                  {run.endedEarly ? `${run.practiceType} · ended early` : run.practiceType}
                </Text>
                <Text style={[styles.line, { color: colors.textMuted }]}>
                  {[run.level ?? run.mode, runTimeText(run.finishedAt)].join(' · ')}
                </Text>
              </View>
              <View style={styles.runFigures}>
                <Text style={[styles.name, { color: colors.text }]}>{`${run.accuracy}%`}</Text>
                <Text style={[styles.line, { color: colors.textMuted }]}>
                  {`${run.correct}/${run.answered}`}
                </Text>
              </View>
            </View>
          </View>
        ))
      )}
    </DashboardCard>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: SPACING.md, gap: SPACING.xxs },
  name: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.bold },
  line: { fontSize: FONT_SIZE.footnote },
  page: { gap: SPACING.mdPlus },
  pageHeader: { flexDirection: 'row', justifyContent: 'space-between', gap: SPACING.md },
  title: { fontSize: FONT_SIZE.title3, fontWeight: FONT_WEIGHT.bold },
  card: { gap: SPACING.md },
  cardTitle: { fontSize: FONT_SIZE.callout, fontWeight: FONT_WEIGHT.bold },
  run: { flexDirection: 'row', alignItems: 'center', gap: SPACING.smPlus, paddingVertical: SPACING.xs },
  runMain: { flex: 1, gap: SPACING.xxs },
  runFigures: { alignItems: 'flex-end', gap: SPACING.xxs },
});
