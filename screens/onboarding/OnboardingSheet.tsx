import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import * as devicePush from '@/api/push/registration';
import type { PushRegistration } from '@/api/push/registration';
import { useAuth } from '@/auth/AuthContext';
import type { SettingsContextValue } from '@/db/SettingsProvider';
import { privacyPolicyMarkdown } from '@/content/privacy';
import { termsOfServiceMarkdown } from '@/content/terms';
import { systemTimers, type TimerHandle, type Timers } from '@/platform/time';
import { FONT_SIZE, FONT_WEIGHT, RADII, SPACING, type AppPalette } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Button } from '@/views/controls/Button';
import { Text } from '@/views/controls/Text';
import { Icon } from '@/views/Icon';

import { OnboardingLegalSheet } from './OnboardingLegalSheet';
import {
  backTarget,
  nextIndex,
  onboardingSlides,
  skipTarget,
  type OnboardingSlide,
  type SlideAccent,
} from './onboardingSlides';
import { slideHeroBox } from './slideHero';
import { SheetModal } from '@/views/sheets/SheetModal';
import { columnStyle } from '@/views/ReadableColumn';

/** "Get Started" closes the sheet after this pause. */
export const COMPLETE_AFTER_MS = 300;

type LegalShown = 'terms' | 'privacy' | null;

export interface OnboardingSheetProps {
  visible: boolean;
  /** Hides the sheet without completing (the system back action). */
  onClose: () => void;
  /** Hides the sheet after completion. */
  onComplete: () => void;
  setSetting: SettingsContextValue['setSetting'];
  push?: Pick<PushRegistration, 'registerDeviceForPushNotifications'>;
  timers?: Timers;
}

function accentColors(accent: SlideAccent, colors: AppPalette): { main: string; soft: string } {
  switch (accent) {
    case 'sky':
    case 'warm':
      return { main: colors.flash, soft: colors.flashSoft };
    case 'sand':
      return { main: colors.warning, soft: colors.warningSoft };
    default:
      return { main: colors.listening, soft: colors.listeningSoft };
  }
}

export function OnboardingSheet({
  visible,
  onClose,
  onComplete,
  setSetting,
  push = devicePush,
  timers = systemTimers,
}: OnboardingSheetProps) {
  const { colors } = useAppTheme();
  const { getToken } = useAuth();
  const [index, setIndex] = useState(0);
  const [legal, setLegal] = useState<LegalShown>(null);
  const [registering, setRegistering] = useState(false);
  const registeringNow = useRef(false);
  const completion = useRef<TimerHandle | null>(null);
  const mounted = useRef(true);

  // Every showing starts on the welcome slide with no document over it.
  const [shownBefore, setShownBefore] = useState(visible);
  if (visible !== shownBefore) {
    setShownBefore(visible);
    if (visible) {
      setIndex(0);
      setLegal(null);
    }
  }

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (completion.current !== null) timers.clearTimeout(completion.current);
    };
  }, [timers]);

  const slide = onboardingSlides[index];
  const back = backTarget(index);
  const skip = skipTarget(index);

  const handleStayUpdated = useCallback(async () => {
    if (registeringNow.current) return;
    registeringNow.current = true;
    setRegistering(true);
    try {
      const token = await push.registerDeviceForPushNotifications(getToken);
      if (token) await setSetting('notifications_enabled', 'true');
    } catch {
      // A refusal or a failure is not reported: the student moves on either way.
    } finally {
      registeringNow.current = false;
      if (mounted.current) {
        setRegistering(false);
        setIndex((current) => nextIndex(current));
      }
    }
  }, [getToken, push, setSetting]);

  const handleGetStarted = useCallback(async () => {
    await setSetting('onboarding_completed', 'true');
    if (!mounted.current) return;
    setIndex(0);
    if (completion.current !== null) timers.clearTimeout(completion.current);
    completion.current = timers.setTimeout(() => {
      completion.current = null;
      onComplete();
    }, COMPLETE_AFTER_MS);
  }, [onComplete, setSetting, timers]);

  const accent = accentColors(slide.accent, colors);

  let action: ReactNode;
  if (slide.cta === 'next') {
    action = <PrimaryButton label="Next" color={accent.main} onPress={() => setIndex(nextIndex(index))} />;
  } else if (slide.cta === 'notifications') {
    action = (
      <View style={styles.actionStack}>
        <PrimaryButton
          label="Stay updated"
          color={accent.main}
          loading={registering}
          disabled={registering}
          onPress={() => void handleStayUpdated()}
        />
        <Button variant="ghost" disabled={registering} onPress={() => setIndex(nextIndex(index))}>
          Not now
        </Button>
      </View>
    );
  } else {
    action = (
      <View style={styles.actionStack}>
        <PrimaryButton label="Get Started" color={accent.main} onPress={() => void handleGetStarted()} />
        <Text style={[styles.consent, { color: colors.textMuted }]}>
          By tapping Get Started, you agree to our{' '}
          <Text
            role="link"
            style={[styles.consentLink, { color: colors.link }]}
            onPress={() => setLegal('terms')}
          >
            Terms of Service
          </Text>{' '}
          and{' '}
          <Text
            role="link"
            style={[styles.consentLink, { color: colors.link }]}
            onPress={() => setLegal('privacy')}
          >
            Privacy Policy
          </Text>
          .
        </Text>
      </View>
    );
  }

  return (
    <SheetModal visible={visible} onClose={onClose} label="Onboarding" presentationStyle="fullScreen">
      <SafeAreaView style={[styles.root, { backgroundColor: colors.background }]} testID="onboarding-sheet">
        <View style={styles.header}>
          <View style={styles.headerSide}>
            {back !== null ? (
              <Button variant="ghost" size="sm" onPress={() => setIndex(back)}>
                Back
              </Button>
            ) : null}
          </View>
          <View
            style={styles.dots}
            role="img"
            aria-label={`Slide ${index + 1} of ${onboardingSlides.length}`}
          >
            {onboardingSlides.map((item, dotIndex) => (
              <Dot key={item.id} active={dotIndex === index} color={accent.main} idle={colors.disabled} />
            ))}
          </View>
          <View style={[styles.headerSide, styles.headerRight]}>
            {skip !== null ? (
              <Button variant="ghost" size="sm" onPress={() => setIndex(skip)}>
                Skip
              </Button>
            ) : null}
          </View>
        </View>

        <SlideBody slide={slide} accent={accent} />

        <View style={[styles.action, columnStyle(), slide.cta === 'finish' ? null : styles.actionSpaced]}>
          {action}
        </View>
      </SafeAreaView>

      <OnboardingLegalSheet
        visible={legal === 'terms'}
        title="Terms of Service"
        markdown={termsOfServiceMarkdown}
        onClose={() => setLegal(null)}
      />
      <OnboardingLegalSheet
        visible={legal === 'privacy'}
        title="Privacy Policy"
        markdown={privacyPolicyMarkdown}
        onClose={() => setLegal(null)}
      />
    </SheetModal>
  );
}

function SlideBody({ slide, accent }: { slide: OnboardingSlide; accent: { main: string; soft: string } }) {
  const finish = slide.cta === 'finish';
  if (slide.imageSize === 'icon') {
    return (
      <View style={styles.iconSlide} testID={`onboarding-slide-${slide.id}`}>
        <View style={styles.iconSpace}>
          <SlideHero slide={slide} accent={accent} />
        </View>
        <SlideCopy slide={slide} />
      </View>
    );
  }
  return (
    <ScrollView
      style={styles.flex}
      contentContainerStyle={[styles.bottomColumn, columnStyle()]}
      showsVerticalScrollIndicator={false}
      testID={`onboarding-slide-${slide.id}`}
    >
      <SlideHero slide={slide} accent={accent} />
      <SlideCopy slide={slide} />
      <View style={{ height: finish ? 8 : 40 }} />
    </ScrollView>
  );
}

/** The slide's picture in the box of its size, or the accent tile with its symbol. */
export function SlideHero({
  slide,
  accent,
}: {
  slide: OnboardingSlide;
  accent: { main: string; soft: string };
}) {
  const { width } = useWindowDimensions();
  if (!slide.image) {
    return (
      <View style={[styles.fallbackTile, { backgroundColor: accent.soft }]}>
        <Icon name={slide.icon} size={64} color={accent.main} />
      </View>
    );
  }
  const box = slideHeroBox(width, slide.imageSize ?? 'normal', slide.id === 'start');
  return (
    <Image
      source={slide.image}
      style={{ width: box.width, height: box.height, marginBottom: box.marginBottom, alignSelf: 'center' }}
      contentFit="contain"
      cachePolicy="memory-disk"
      accessible
      accessibilityLabel={slide.title}
      testID="onboarding-hero"
    />
  );
}

/** Title, body and note; fades in each time the slide changes. */
function SlideCopy({ slide }: { slide: OnboardingSlide }) {
  const { colors } = useAppTheme();
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    opacity.setValue(0);
    const fade = Animated.timing(opacity, { toValue: 1, duration: 280, delay: 40, useNativeDriver: false });
    fade.start();
    return () => fade.stop();
  }, [opacity, slide.id]);
  return (
    <Animated.View style={[styles.copy, styles.copySpaced, { opacity }]}>
      <Text role="heading" aria-level={1} style={[styles.title, { color: colors.text }]}>
        {slide.title}
      </Text>
      <Text style={[styles.body, { color: colors.textMuted }]}>{slide.body}</Text>
      {slide.note ? <Text style={[styles.note, { color: colors.textSubtle }]}>{slide.note}</Text> : null}
    </Animated.View>
  );
}

function Dot({ active, color, idle }: { active: boolean; color: string; idle: string }) {
  const [width] = useState(() => new Animated.Value(active ? 20 : 8));
  useEffect(() => {
    const grow = Animated.timing(width, { toValue: active ? 20 : 8, duration: 200, useNativeDriver: false });
    grow.start();
    return () => grow.stop();
  }, [active, width]);
  return <Animated.View style={[styles.dot, { width, backgroundColor: active ? color : idle }]} />;
}

/** Full width, in the slide's accent; shrinks a little while pressed and springs back. */
export function PrimaryButton({
  label,
  color,
  onPress,
  disabled = false,
  loading = false,
}: {
  label: string;
  color: string;
  onPress: () => void;
  disabled?: boolean;
  loading?: boolean;
}) {
  const { colors } = useAppTheme();
  const [scale] = useState(() => new Animated.Value(1));
  const springTo = (toValue: number) =>
    Animated.spring(scale, { toValue, damping: 18, stiffness: 320, useNativeDriver: false }).start();
  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <Pressable
        role="button"
        aria-label={label}
        aria-disabled={disabled}
        aria-busy={loading}
        disabled={disabled}
        onPress={onPress}
        onPressIn={() => springTo(0.97)}
        onPressOut={() => springTo(1)}
        style={[styles.primary, { backgroundColor: color }, disabled ? styles.primaryDisabled : null]}
      >
        {loading ? (
          <ActivityIndicator color={colors.onAccent} />
        ) : (
          <Text style={[styles.primaryLabel, { color: colors.onAccent }]}>{label}</Text>
        )}
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    minHeight: 52,
  },
  headerSide: { width: 80, flexDirection: 'row' },
  headerRight: { justifyContent: 'flex-end' },
  dots: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: SPACING.xsPlus,
  },
  dot: { height: 8, borderRadius: RADII.pill },
  iconSlide: { flex: 1, paddingHorizontal: SPACING.xxl },
  iconSpace: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottomColumn: { flexGrow: 1, justifyContent: 'flex-end' },
  copy: { paddingHorizontal: SPACING.xxl, gap: SPACING.sm, alignItems: 'center' },
  // Also on the last slide, where the note would otherwise touch "Get Started".
  copySpaced: { marginBottom: SPACING.xxl },
  title: { fontSize: FONT_SIZE.title1, fontWeight: FONT_WEIGHT.bold, textAlign: 'center' },
  body: { fontSize: FONT_SIZE.body, lineHeight: 24, textAlign: 'center' },
  note: { fontSize: FONT_SIZE.small, textAlign: 'center' },
  fallbackTile: {
    width: 160,
    height: 160,
    borderRadius: RADII.sheet,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: SPACING.xxxl,
  },
  action: { paddingHorizontal: SPACING.xxl, paddingBottom: SPACING.lg },
  actionSpaced: { paddingTop: SPACING.sm },
  actionStack: { gap: SPACING.sm },
  primary: {
    minHeight: 52,
    borderRadius: RADII.card,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SPACING.lg,
  },
  primaryDisabled: { opacity: 0.5 },
  primaryLabel: { fontSize: FONT_SIZE.callout, fontWeight: FONT_WEIGHT.bold },
  consent: { fontSize: FONT_SIZE.footnote, textAlign: 'center', lineHeight: 18 },
  consentLink: { fontSize: FONT_SIZE.footnote, fontWeight: FONT_WEIGHT.semibold },
});
