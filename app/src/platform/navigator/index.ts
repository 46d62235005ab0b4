// The page stack and its screens' lifecycle. Placeholder signatures; the implementation replaces this file.
import type { Component } from 'vue';
import type { BackPressFrom, NavigatorApi, RouteOptions } from '../types';

export const navigator: NavigatorApi = {
  navigateTo: () => Promise.reject(new Error('navigator not ready')),
  navigateBack: () => Promise.reject(new Error('navigator not ready')),
  redirectTo: () => Promise.reject(new Error('navigator not ready')),
  reLaunch: () => Promise.reject(new Error('navigator not ready')),
  switchTab: () => Promise.reject(new Error('navigator not ready')),
  getCurrentPages: () => [],
  setNavigationBarTitle: () => undefined,
  showTabBar: () => undefined,
  hideTabBar: () => undefined,
  setTitleBarButtonBadge: () => undefined,
  stopPullDownRefresh: () => undefined,
  pageScrollTo: () => undefined,
};

/* Lifecycle hooks of the screen being set up (call them in <script setup>). */
export function onLoad(_hook: (options: RouteOptions) => void): void {}
export function onShow(_hook: () => void): void {}
export function onReady(_hook: () => void): void {}
export function onHide(_hook: () => void): void {}
export function onUnload(_hook: () => void): void {}
export function onPullDownRefresh(_hook: () => void): void {}
export function onReachBottom(_hook: () => void): void {}
/** Return true to consume the back key. */
export function onBackPress(_hook: (event: { from: BackPressFrom }) => boolean | void): void {}
export function onNavigationBarButtonTap(_hook: (event: { index: number }) => void): void {}
export function onNavigationBarSearchInputConfirmed(_hook: (event: { text: string }) => void): void {}
export function onNavigationBarSearchInputChanged(_hook: (event: { text: string }) => void): void {}
export function onNavigationBarSearchInputClicked(_hook: () => void): void {}

export interface ElementRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

/** Measures every element matching `selector` inside the current screen, after the next render. */
export function useMeasure(): (selector: string) => Promise<ElementRect[]> {
  return () => Promise.resolve([]);
}

/** The root component that draws the page stack, title bars and the tab bar. */
export declare const AppShell: Component;

/** Opens the route in the address bar (or the entry screen) and starts following the back key. */
export function startNavigator(): Promise<void> {
  return Promise.resolve();
}
