import { useCallback, useRef, useState } from 'react';
import { updateAvatarTimedActions, type UserProfile } from '../cloud/account.js';
import { useUser } from '../cloud/user/index.js';
import { MAX_AUTO_MESSAGES, makeTimedAction, normalizeTimedActions, savedTimedActions, type TimedAction } from './timed-actions.js';

export interface AutoMessages {
  items: TimedAction[];
  saving: boolean;
  error: string;
  add(): void;
  edit(id: string, patch: Partial<Omit<TimedAction, 'id'>>): void;
  remove(id: string): void;
}

const filled = (answer: unknown): answer is UserProfile => typeof answer === 'object' && answer !== null && Object.keys(answer).length > 0;

/**
 * The auto messages on screen. Each edit saves the whole list; saves are numbered, and only the
 * newest one's reply updates the profile or ends "Saving…", so an older reply never undoes a newer edit.
 */
export function useAutoMessages(): AutoMessages {
  const { profile, setProfile } = useUser();
  const stored = profile?.avatar_timed_actions;
  const [items, setItems] = useState<TimedAction[]>(() => normalizeTimedActions(stored));
  const [loadedFrom, setLoadedFrom] = useState<unknown>(stored);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const counter = useRef(0);

  // A new stored list, from this section's save or any other, replaces what is on screen.
  let shown = items;
  if (stored !== loadedFrom) {
    setLoadedFrom(stored);
    shown = normalizeTimedActions(stored);
    setItems(shown);
  }
  const current = useRef(shown);
  current.current = shown;

  const persist = useCallback(
    async (next: TimedAction[]) => {
      current.current = next;
      setItems(next);
      setSaving(true);
      setError('');
      const mine = ++counter.current;
      try {
        const answer = await updateAvatarTimedActions(savedTimedActions(next));
        if (mine === counter.current && filled(answer)) setProfile(answer);
      } catch (failure) {
        setError((failure instanceof Error && failure.message) || 'Failed to save auto messages');
      } finally {
        if (mine === counter.current) setSaving(false);
      }
    },
    [setProfile],
  );

  const add = useCallback(() => {
    if (current.current.length >= MAX_AUTO_MESSAGES) return;
    const next = [...current.current, makeTimedAction()];
    current.current = next;
    setItems(next);
  }, []);

  const edit = useCallback(
    (id: string, patch: Partial<Omit<TimedAction, 'id'>>) => void persist(current.current.map((item) => (item.id === id ? { ...item, ...patch } : item))),
    [persist],
  );

  const remove = useCallback((id: string) => void persist(current.current.filter((item) => item.id !== id)), [persist]);

  return { items: shown, saving, error, add, edit, remove };
}
