/**
 * The server tests' PostgreSQL, started once for the test run and removed after: a throwaway
 * cluster with a template database whose tables are made once, from which each test club's
 * own database is copied (see server/db/test-databases.testing.ts).
 */
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../server/db/postgres/database.ts';
import { migrate } from '../server/db/postgres/migrate.ts';
import { startCluster } from './postgres-cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's address (its `postgres` database). */
    postgresUrl: string;
  }
}

export const templateDatabase = 'kac_template';

export const databaseUrl = (clusterUrl: string, name: string) => {
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.href;
};

/** Starts the tests' cluster with its migrated template database. */
export async function startTestCluster() {
  const cluster = await startCluster();
  try {
    const admin = openDatabase(cluster.url);
    await admin.run(`CREATE DATABASE ${templateDatabase}`);
    await admin.close();
    const template = openDatabase(databaseUrl(cluster.url, templateDatabase));
    await migrate(template);
    await template.close();
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  return cluster;
}

export default async function setup(project: TestProject) {
  const cluster = await startTestCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
