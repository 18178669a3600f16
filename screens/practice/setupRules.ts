// The rules of the practice setup and of the answer field, as plain functions
// over the texts the fields hold, so the views only wire them to controls.

import type { AppSettings } from '@/db/settings';
import type { Formula, Level, PracticeMode, PracticeSettings, PracticeType, Speed } from '@/practice/model';
import { getRowOptions } from '@/practice/rowOptions';

export const MAX_QUESTIONS = 99;
export const MAX_DIGITS = 5;
/** What an emptied field becomes when editing ends. */
export const DEFAULT_QUESTIONS_TEXT = '2';
export const DEFAULT_DIGITS_TEXT = '1';
export const INITIAL_ROWS: readonly number[] = [3, 5, 7];

export interface SetupState {
  mode: PracticeMode;
  digitsText: string;
  questionsText: string;
  level: Level;
  speed: Speed;
  formula: Formula;
  subtraction: boolean;
  rows: number[];
}

/** The number in a field's text; an empty, zero or unreadable text counts as 1. */
export function fieldNumber(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) && value > 0 ? value : 1;
}

export function stepQuestions(text: string, step: 1 | -1): string {
  const value = fieldNumber(text);
  return String(step < 0 ? Math.max(1, value - 1) : Math.min(MAX_QUESTIONS, value + 1));
}

/** What the questions field keeps of a typed text: its digits, at most two. */
export function typedQuestions(text: string): string {
  return text.replace(/\D/g, '').slice(0, 2);
}

export function finishQuestionsEdit(text: string): string {
  return text === '' ? DEFAULT_QUESTIONS_TEXT : text;
}

export function digitCount(text: string): number {
  return Math.min(MAX_DIGITS, fieldNumber(text));
}

export function stepDigits(text: string, step: 1 | -1): string {
  const value = digitCount(text);
  return String(step < 0 ? Math.max(1, value - 1) : Math.min(MAX_DIGITS, value + 1));
}

/** What the digits field keeps of a typed text: one digit, 0 read as 1 and 6 to 9 as 5; empty stays empty. */
export function typedDigits(text: string): string {
  const digit = text.replace(/\D/g, '').slice(0, 1);
  if (digit === '') return '';
  if (digit === '0') return '1';
  return String(Math.min(MAX_DIGITS, Number(digit)));
}

export function finishDigitsEdit(text: string): string {
  return text === '' ? DEFAULT_DIGITS_TEXT : text;
}

export function offeredRows(digitsText: string): readonly number[] {
  return getRowOptions(digitsText);
}

/** The selection after a change of the digit count: rows the new count does not offer go. */
export function keepOfferedRows(rows: readonly number[], digitsText: string): number[] {
  const offered = offeredRows(digitsText);
  return rows.filter((row) => offered.includes(row));
}

export function toggleRow(rows: readonly number[], row: number): number[] {
  return rows.includes(row) ? rows.filter((selected) => selected !== row) : [...rows, row];
}

/** A digit-count change applied to the whole state, rows included. */
export function withDigits(state: SetupState, digitsText: string): SetupState {
  return { ...state, digitsText, rows: keepOfferedRows(state.rows, digitsText) };
}

export function canStart(state: Pick<SetupState, 'mode' | 'rows'>): boolean {
  return state.mode === 'Structured' || state.rows.length > 0;
}

/** The record a press of Start hands to the tab screen; null when Start does nothing. */
export function buildPracticeSettings(
  state: SetupState,
  practiceType: PracticeType,
): PracticeSettings | null {
  const numQuestions = fieldNumber(state.questionsText);
  if (state.mode === 'Structured') {
    return { mode: 'Structured', level: state.level, practiceType, numQuestions, speed: state.speed };
  }
  if (state.rows.length === 0) return null;
  return {
    mode: 'Custom',
    practiceType,
    digits: fieldNumber(state.digitsText),
    rows: [...state.rows].sort((a, b) => a - b),
    formula: state.formula,
    // Flash runs never subtract, whatever the field held.
    subtraction: practiceType === 'Listening' ? state.subtraction : false,
    numQuestions,
    speed: state.speed,
  };
}

export interface SummaryFigure {
  value: string;
  caption: string;
}

/** The figures of the Custom summary card, in their order. */
export function summaryFigures(state: SetupState, practiceType: PracticeType): SummaryFigure[] {
  const figures: SummaryFigure[] = [
    { value: state.digitsText, caption: state.digitsText === '1' ? 'Digit' : 'Digits' },
    { value: rowsSummary(state.rows), caption: 'Rows' },
    { value: state.questionsText, caption: 'Questions / Row' },
    { value: state.speed, caption: 'Speed' },
  ];
  if (practiceType === 'Listening') {
    figures.push({ value: state.subtraction ? 'Add & Sub' : 'Addition', caption: 'Operations' });
  }
  return figures;
}

export function rowsSummary(rows: readonly number[]): string {
  return rows.length === 0 ? 'None' : [...rows].sort((a, b) => a - b).join(', ');
}

/** The fields that follow the stored settings (level, speed, questions; Listening's subtraction). */
export function storedDefaults(
  practiceType: PracticeType,
  settings: AppSettings,
): Pick<SetupState, 'level' | 'speed' | 'questionsText'> & { subtraction?: boolean } {
  if (practiceType === 'Listening') {
    return {
      level: settings.listening_level,
      speed: settings.listening_speed,
      questionsText: settings.listening_questions,
      subtraction: settings.listening_subtraction,
    };
  }
  // A stored Prefoundation is kept: the generator refuses it for Flash at Start.
  return {
    level: settings.flash_level,
    speed: settings.flash_speed,
    questionsText: settings.flash_questions,
  };
}

export function initialSetupState(practiceType: PracticeType, settings: AppSettings): SetupState {
  return {
    mode: 'Structured',
    digitsText: DEFAULT_DIGITS_TEXT,
    formula: 'All',
    subtraction: false,
    rows: [...INITIAL_ROWS],
    ...storedDefaults(practiceType, settings),
  };
}

/**
 * Reads an answer the way a standard integer parse reads the leading part of
 * a text: blanks, an optional sign, digits; the rest is ignored. Null when no
 * number can be read.
 */
export function parseAnswer(text: string): number | null {
  if (!/^\s*[+-]?\d/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  // "-0" is the answer 0.
  return value === 0 ? 0 : value;
}
