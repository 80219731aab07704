import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { settle } from '../server/testing';

// Helpers shared by the market screens' unit tests. Not part of the app build.

/** Lets promise callbacks and one round of timers run, so that a navigation that would happen has happened. */
export async function settleFully(): Promise<void> {
  await settle();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await settle();
}

/** Creates a screen with its navigation parameters, set as a stack sets them: before its first check. */
export function createScreen<T>(type: Type<T>, params: Partial<T>): ComponentFixture<T> {
  const fixture = TestBed.createComponent(type);
  Object.assign(fixture.componentInstance as object, params);
  fixture.detectChanges();
  return fixture;
}
